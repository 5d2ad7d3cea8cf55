import { test, expect } from './fixtures';
import { configureAndLogin, dragPages, expectCurrentPage, fingerOnPages, indicator, mainBusyBar, mainPageKeys } from './support/shell';

/**
 * The main container's shell: sliding between the three main pages by finger and by the
 * header's indicators, wrap-around, the reload of the page slid to, the busy bar, and the
 * header's name, clock and settings button.
 */

// The demo's first employee may send a position with her clockings: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test.describe('main pages', () => {
  test('a finger drag slides to the next and the previous page, wrapping around both ways', async ({ app, page }) => {
    await configureAndLogin(app);

    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'employee_costs');
    // After the last page comes the first.
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'overview');
    // Before the first page comes the last.
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'employee_costs');
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'my_assignments');
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'overview');
    // Sliding never changes the route: the main container stays on screen.
    await expect(page).toHaveURL(/#\/main$/);
  });

  test('tapping an indicator slides to its page, in any order', async ({ app, page }) => {
    await configureAndLogin(app);

    await indicator(page, 'employee_costs').tap();
    await expectCurrentPage(page, 'employee_costs');
    await indicator(page, 'my_assignments').tap();
    await expectCurrentPage(page, 'my_assignments');
    await indicator(page, 'overview').tap();
    await expectCurrentPage(page, 'overview');
    // The indicator of the page on screen slides nowhere.
    await indicator(page, 'overview').tap();
    await expectCurrentPage(page, 'overview');
    await expect(indicator(page, 'overview')).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/#\/main$/);
  });

  test('the page slid to loads its data again; a page that stays loads nothing', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    // The overview loaded once on entry.
    await expect.poll(async () => (await backEnd.requests('getEmployeeOverview')).length).toBe(1);

    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    // Leaving the overview asks nothing of it.
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(1);

    await dragPages(page, 'right');
    await expectCurrentPage(page, 'overview');
    await expect.poll(async () => (await backEnd.requests('getEmployeeOverview')).length).toBe(2);

    await indicator(page, 'employee_costs').tap();
    await expectCurrentPage(page, 'employee_costs');
    await indicator(page, 'overview').tap();
    await expectCurrentPage(page, 'overview');
    await expect.poll(async () => (await backEnd.requests('getEmployeeOverview')).length).toBe(3);

    // Tapping the indicator of the page on screen is no slide, so no reload.
    await indicator(page, 'overview').tap();
    await page.waitForTimeout(500);
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(3);
  });

  test('the busy bar shows while the reload of the page slid to is under way', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await expect(mainBusyBar(page)).toHaveCount(0);
    await indicator(page, 'my_assignments').tap();
    await expectCurrentPage(page, 'my_assignments');
    // The entry's own load is over: no bar is left standing.
    await expect(mainBusyBar(page)).toHaveCount(0);

    await backEnd.control('/__test/next', { operation: 'getEmployeeOverview', delayMs: 2500 });
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'overview');
    await expect(mainBusyBar(page)).toBeVisible();
    // The bar stands for the request the server is holding back.
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(2);
    await expect(mainBusyBar(page)).toHaveCount(0, { timeout: 15_000 });
  });
  test('an answer that comes while the finger drags is shown once it lifts; a drag that springs back reloads nothing', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
    await expect(clockButton).toContainText('You are clocked out');
    await expect(mainBusyBar(page)).toHaveCount(0);

    // The server registers the clocking at once and holds its answer back a while.
    await backEnd.control('/__test/next', { operation: 'overviewBookIn', delayMs: 1500 });
    const answered = page.waitForResponse('**/overviewBookIn');
    await clockButton.click();
    await expect.poll(async () => (await backEnd.requests('overviewBookIn')).length).toBe(1);

    // The finger takes the pages before the answer comes and keeps them until it has come.
    const finger = await fingerOnPages(page);
    await finger.moveTo(-60);
    await answered;
    // Back to where it came down: the pages spring back to the overview.
    await finger.moveTo(0);
    await finger.lift();

    await expectCurrentPage(page, 'overview');
    // The answer held during the drag is shown now, and ends its request: no bar left standing.
    await expect(clockButton).toContainText('You are clocked in');
    await expect(mainBusyBar(page)).toHaveCount(0);
    // A drag that ends where it started reloads nothing.
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(1);
    expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);

    // Sliding away and back loads the overview again, which says the same.
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'overview');
    await expect(clockButton).toContainText('You are clocked in');
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(2);
  });
});

test.describe('header', () => {
  // The header shows the server's wall clock as the server sent it, whatever the phone's zone.
  for (const timezoneId of ['Europe/Brussels', 'America/New_York']) {
    test.describe(`phone in ${timezoneId}`, () => {
      test.use({ timezoneId });

      test("shows the employee's name and the server's clock to the minute, which moves on", async ({ app, page, backEnd }) => {
        // Late in a minute, so the next one begins while the test watches.
        await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:07:45' });
        await configureAndLogin(app);

        const header = page.getByRole('banner');
        await expect(header.getByText(backEnd.demo.employees[0].name, { exact: true })).toBeVisible();
        const time = header.locator('time');
        await expect(time).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
        await expect(time).toHaveText('10.03.2026 08:07');
        // No new answer comes meanwhile: the header's own clock moves the minute on.
        await expect(time).toHaveText('10.03.2026 08:08', { timeout: 25_000 });
        expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(1);
      });
    });
  }

  test.describe('settings button', () => {
    for (const key of ['overview', 'my_assignments', 'employee_costs'] as const) {
      test(`opens the settings; its back arrow returns to ${key} with its indicator marked`, async ({ app, page }) => {
        await configureAndLogin(app);
        if (key !== 'overview') {
          await indicator(page, key).tap();
          await expectCurrentPage(page, key);
        }

        await page.getByRole('banner').getByRole('button', { name: 'Settings' }).tap();
        await expect(page).toHaveURL(/#\/settings$/);
        await expect(page.getByPlaceholder('Connection String')).toBeVisible();
        await expect(page.getByRole('banner')).toHaveCount(0);

        await page.getByRole('button', { name: 'Back' }).tap();
        await expect(page).toHaveURL(/#\/main$/);
        await expectCurrentPage(page, key);
        // The main container is built anew: its page slider works again from that page.
        const after = mainPageKeys[(mainPageKeys.indexOf(key) + 1) % mainPageKeys.length];
        await dragPages(page, 'left');
        await expectCurrentPage(page, after);
      });
    }
  });

  test('back from the settings, the overview loads again', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await expect.poll(async () => (await backEnd.requests('getEmployeeOverview')).length).toBe(1);
    await page.getByRole('banner').getByRole('button', { name: 'Settings' }).tap();
    await expect(page).toHaveURL(/#\/settings$/);
    // The settings page loads nothing of the main pages.
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expectCurrentPage(page, 'overview');
    await expect.poll(async () => (await backEnd.requests('getEmployeeOverview')).length).toBe(2);
  });
});
