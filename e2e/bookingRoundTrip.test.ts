import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { configureAndLogin } from './support/shell';

/**
 * A booking's round trip when the answer does not come back plainly: lost on the way after the
 * server registered it, or a refusal of an earlier employee's session arriving after the next
 * employee has logged in. (An answer held while the finger drags the pages: shell.test.ts.)
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('a clock-in the server registered but whose answer failed says "not confirmed" and shows the state the server now has', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');

  // The server registers it; the answer is lost on the way back (a proxy's 502, say).
  await page.route('**/overviewBookIn', async (route) => {
    await route.fetch();
    await route.fulfill({ status: 502, body: 'Bad gateway' });
  });
  await clockButton.click();
  const told = await app.answerDialog('OK');
  expect(told).toContain('The server did not confirm your booking');
  expect(told).toContain('Clocked in at 08:00.');
  expect(told).not.toContain('not registered');
  await expect(clockButton).toContainText('You are clocked in');
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);
});

test("a slow request of employee A, refused after A's logout, leaves the next employee B logged in", async ({ app, page, backEnd }) => {
  await configureAndLogin(app);
  const [a, b] = backEnd.demo.employees;
  let held: Route | undefined;
  await page.route('**/getEmployeeCosts', async (route) => {
    if (held) return route.continue();
    held = route; // A's costs load hangs on a slow link
  });
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expect.poll(() => held !== undefined).toBe(true);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByPlaceholder('Badge')).toBeVisible();
  await app.login(b.badge, b.pin);
  await expect(page).toHaveURL(/#\/main$/);
  const banner = page.getByRole('banner');
  await expect(banner.getByText(b.name, { exact: true })).toBeVisible();

  // A's request reaches the server now, after A's session has ended: refused, for A.
  const refused = page.waitForResponse('**/getEmployeeCosts');
  await held!.continue();
  await (await refused).finished();
  // The app has handled the answer once its page has run two more turns.
  await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
  await expect(page).toHaveURL(/#\/main$/);
  await expect(page.getByPlaceholder('Badge')).toHaveCount(0);
  await expect(banner.getByText(b.name, { exact: true })).toBeVisible();
  await expect(banner.getByText(a.name, { exact: true })).toHaveCount(0);
  expect((await backEnd.requests('logOutUser')).map((r) => r.SessionID)).toHaveLength(1);
});
