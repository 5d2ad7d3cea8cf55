import { test, expect } from './fixtures';
import { configureAndLogin } from './support/shell';

/**
 * The position watch, the reminders and the quick actions are not in the first download: their
 * code comes right after the first frame. What the device tells before it is there is kept by
 * the start and handed over. (No service worker: the page's own requests are held back here.)
 */

test.use({ serviceWorkers: 'block', geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('the quick action that opened the app still asks while the background code comes late, and the first booking has the position', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toContainText('You are clocked out');

  // The first screen has been drawn long before the background code is let through.
  const requested: string[] = [];
  await page.route(/\/assets\/(backgroundServices|locationService|reminderService)-[^/]*\.js$/, async (route) => {
    requested.push(new URL(route.request().url()).pathname);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(backEnd.url + '/?action=clock');
  await expect(page.locator('.stored-state')).toBeVisible();
  expect(page.url()).not.toContain('action=');

  expect(await app.answerDialog('Yes')).toContain('Clock in now?');
  await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toContainText('You are clocked in');
  expect(requested.length).toBeGreaterThan(0);
  const bookings = await backEnd.requests('overviewBookIn');
  expect(bookings).toHaveLength(1);
  expect(bookings[0]).toMatchObject({ Geolocation: { Latitude: 50.85, Longitude: 4.35 } });
});
