/*
 * Drives the app in a browser against the test back end and looks at what its localStorage holds.
 * The first test visits several pages, takes the session id from the requests the back end
 * recorded, and searches the stored entries for it. The second opens two tabs in one browser
 * context, which share localStorage, and passes the app from one to the other and back.
 */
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

  // The id comes from what the server received, not from the page. The Set folds repeated costs
  // requests into one value, so a length of 1 means they all carried the same id.
  const sessionIds = new Set((await backEnd.requests('getEmployeeCosts')).map((request) => String(request.SessionID)));
  expect([...sessionIds]).toHaveLength(1);
  const [sessionId] = sessionIds;
  // A very short id could turn up in an entry by chance, and an empty one is found in every
  // string.
  expect(sessionId.length).toBeGreaterThan(8);
  const entries = await page.evaluate(() => Object.entries(localStorage));
  // Shows that the app did store answers; in an empty store the search below would find nothing
  // and prove nothing.
  expect(entries.map(([key]) => key)).toEqual(expect.arrayContaining([expect.stringMatching(/:overviewResponse$/), expect.stringMatching(/:PresenceBookings\.Bookings$/)]));
  // Only the keys are compared, so a failure names the entries at fault.
  expect(entries.filter(([key, value]) => value.includes(sessionId) || key.includes(sessionId)).map(([key]) => key)).toEqual([]);
});

test.describe('two tabs of one employee', () => {
  test('the newer tab takes over; the older one says so and takes the app back on a tap, and neither is left without its employee', async ({ app, page, backEnd, context }) => {
    await configureAndLogin(app);
    const name = backEnd.demo.employees[0].name;
    const notice = (tab: typeof page) => tab.getByRole('alertdialog', { name: 'Kronvel is now open in another tab.' });
    // Ends on the overview, where it can be run again or the other tab can take over.
    const usable = async (tab: typeof page) => {
      await expect(tab.getByRole('banner').getByText(name, { exact: true })).toBeVisible();
      await indicator(tab, 'employee_costs').click();
      await expectCurrentPage(tab, 'employee_costs');
      await expect(tab.locator('[data-page="employee_costs"] .costs-row button').first()).toBeVisible();
      await indicator(tab, 'overview').click();
      await tab.getByRole('button', { name: 'Clockings' }).click();
      await expect(tab.getByRole('heading', { level: 1, name: 'Clockings' })).toBeVisible();
      await tab.getByRole('button', { name: 'Back' }).click();
      await expectCurrentPage(tab, 'overview');
    };

    const second = await context.newPage();
    await second.goto(backEnd.url + '/');
    await expect(second).toHaveURL(/#\/main$/); // the silent login
    await expect(notice(page)).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);
    await usable(second);
    // Counted after the second tab took over, so the later comparison covers only the step back: 1
    // here must become 2.
    const logouts = (await backEnd.requests('logOutUser')).length;

    await notice(page).getByRole('button', { name: 'Use here' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await expect(notice(second)).toBeVisible();
    await usable(page);
    // Only the login that took the app back ended a session; the tab that gave it up ended none.
    expect((await backEnd.requests('logOutUser')).length).toBe(logouts + 1);
    expect(await page.evaluate(() => localStorage.getItem('Kronvel.employeeId'))).toEqual(expect.any(String));
  });
});
