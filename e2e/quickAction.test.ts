import { test, expect } from './fixtures';
import { configureAndLogin } from './support/shell';

/**
 * The web app's shortcut "Clock in / out" opens the app at `?action=clock`: the overview asks
 * for one confirming tap with the state it has loaded, and books nothing by itself.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('the quick action asks once, books only on Yes, and is not asked again by a reload', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');

  // Started from the shortcut: the stored login goes on silently, then the overview asks.
  await page.goto(backEnd.url + '/?action=clock');
  expect(await app.answerDialog('No')).toContain('Clock in now?');
  await expect(clockButton).toContainText('You are clocked out');
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(0);
  expect(page.url()).not.toContain('action=');

  await page.reload();
  await expect(clockButton).toContainText('You are clocked out');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.goto(backEnd.url + '/?action=clock');
  expect(await app.answerDialog('Yes')).toContain('Clock in now?');
  await expect(clockButton).toContainText('You are clocked in');
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);

  // Clocked in, the same action asks to clock out.
  await backEnd.control('/__test/clock', { advanceSeconds: 120 });
  await page.goto(backEnd.url + '/?action=clock');
  expect(await app.answerDialog('No')).toContain('Clock out now?');
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);
});
