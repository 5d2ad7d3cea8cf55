import { test, expect } from './fixtures';
import { configureAndLogin, expectCurrentPage, indicator } from './support/shell';

/**
 * What the browser keeps of the app: the ordinary store holds no session id.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('no stored entry holds the session id after a login, a clocking, the clockings page, the costs and my assignments', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  await page.getByRole('button', { name: 'Clockings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Clockings' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await indicator(page, 'employee_costs').click();
  await expectCurrentPage(page, 'employee_costs');
  await expect(page.locator('[data-page="employee_costs"] .costs-row').first()).toBeVisible();
  await indicator(page, 'my_assignments').click();
  await expectCurrentPage(page, 'my_assignments');
  await expect(page.locator('[data-page="my_assignments"]').getByText(/\d\d:\d\d/).first()).toBeVisible();

  const sessionIds = new Set((await backEnd.requests('getEmployeeCosts')).map((request) => String(request.SessionID)));
  expect([...sessionIds]).toHaveLength(1);
  const [sessionId] = sessionIds;
  expect(sessionId.length).toBeGreaterThan(8);
  const entries = await page.evaluate(() => Object.entries(localStorage));
  expect(entries.map(([key]) => key)).toEqual(expect.arrayContaining([expect.stringMatching(/:overviewResponse$/), expect.stringMatching(/:PresenceBookings\.Bookings$/)]));
  expect(entries.filter(([key, value]) => value.includes(sessionId) || key.includes(sessionId)).map(([key]) => key)).toEqual([]);
});
