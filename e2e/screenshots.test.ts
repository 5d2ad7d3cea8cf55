/*
 * Walks through the app's main screens at several viewport sizes and takes a picture at each stop,
 * first in the default language and then in German. Each test sets up its own state through the
 * app, and the ones that show times fix the server's clock first so that the pictures do not
 * depend on when they are run. Before a picture the test waits for something that proves the
 * screen is ready, often including the loading bar being gone. Those waits are the only checks, so
 * a test fails when a screen cannot be reached, not when it looks different.
 */
import { test, expect } from './fixtures';
import { phoneAndTablet, shootAtSize as shoot, withPosition } from './support/screens';
import { configureAndLogin, dragPages, expectCurrentPage, indicator } from './support/shell';

/**
 * Pictures of the first screens at a phone's and a tablet's size, written to .tmp/screens for
 * people to look at. Nothing is compared: they only have to be taken.
 */

const sizes = [...phoneAndTablet, { width: 1280, height: 800 }] as const;

test.use(withPosition);

// Registers the whole group once per size. The size is part of the group's title, which keeps the
// test titles distinct, so two equal sizes in the list would clash.
for (const size of sizes) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('login, settings and the main container', async ({ app, page, backEnd }) => {
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:07:03' });

      // Opened without any configuration, so the empty settings page can be pictured before
      // configureAndLogin fills it in.
      await app.open();
      await expect(page.getByPlaceholder('Connection String')).toBeVisible();
      await shoot(page, 'settings-first-start');

      await configureAndLogin(app);
      await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, 'main-overview');

      await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
      // Waits until the stored connection string is in the field; otherwise the picture could show
      // the form still empty.
      await expect(page.getByPlaceholder('Connection String')).toHaveValue(backEnd.connectionString);
      await shoot(page, 'settings');

      // Another reader of the same company: the login screen asks to log in again, with its message.
      const [address, customer] = backEnd.connectionString.split('@');
      // Keeps the first two parts of the string and sets the third to 2: both "host@acme" and
      // "host@acme@1" become "host@acme@2". The string thus differs from the stored one unless
      // that already ends in 2.
      await page.getByPlaceholder('Connection String').fill(`${address}@${customer}@2`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByPlaceholder('Badge')).toBeVisible();
      await shoot(page, 'login-with-message');
    });

    test('my assignments, the employee costs with a running cost, and the overview', async ({ app, page, backEnd }) => {
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
      await configureAndLogin(app);
      // A phone slides; side by side the page is a tap on its indicator away.
      if (size.width < 720) await dragPages(page, 'left');
      else await indicator(page, 'my_assignments').click();
      await expectCurrentPage(page, 'my_assignments');
      const mine = page.locator('[data-page="my_assignments"]');
      await expect(mine.locator('.assignments-line').first()).toBeVisible();
      await mine.getByRole('button', { name: /^Start / }).first().click();
      // The Stop button appears once the cost has started, and the later pictures of the costs and
      // the overview rely on it running.
      await expect(mine.getByRole('button', { name: /^Stop / })).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, 'main-my-assignments');

      await mine.getByRole('button', { name: 'Unplanned Cost' }).click();
      await expectCurrentPage(page, 'employee_costs');
      await expect(page.locator('[data-page="employee_costs"] .costs-row').first()).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, 'main-employee-costs');
      await page.locator('[data-page="employee_costs"]').getByRole('searchbox').fill('con');
      // Waiting for the exact count also waits for the filter to take effect. The five depends on
      // the demo data: adding or renaming a cost that matches "con" changes it.
      await expect(page.locator('[data-page="employee_costs"] .costs-row')).toHaveCount(5);
      await shoot(page, 'main-employee-costs-search');
      // Takes the focus out of the search box while the text stays, so the next picture shows the
      // filtered list without an active field.
      await page.locator('[data-page="employee_costs"]').getByRole('searchbox').blur();
      await shoot(page, 'main-employee-costs-searched');

      await indicator(page, 'overview').click();
      await expectCurrentPage(page, 'overview');
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, 'main-overview-running-cost');
    });

    // Configures without logging in, which leaves the app on the login form. Pressing LOGIN with
    // both fields empty then brings up the message for the missing badge.
    test('login form of a configured app', async ({ app, page }) => {
      await app.configure();
      await expect(page.getByPlaceholder('Badge')).toBeVisible();
      await shoot(page, 'login');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('alert')).toContainText('Badge is required.');
      await shoot(page, 'login-required-fields');
    });
  });
}

// The same screens for a German browser and a German employee, and a dialog over each.
for (const size of sizes) {
  test.describe(`${size.width}x${size.height} in German`, () => {
    // The locale makes the browser German, which covers the screens shown before anyone has logged
    // in.
    test.use({ viewport: size, locale: 'de-DE' });

    test('settings, login, overview with its confirmation, and a dialog', async ({ app, page, backEnd }) => {
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:07:03' });
      // Takes the first German demo employee who may clock in, since the test clocks in below. The
      // demo data must contain one: with none, the assertion hides the undefined and the test
      // breaks where the badge is read.
      const german = backEnd.demo.employees.find((e) => e.language === 'de' && e.rights.BookIn)!;

      await app.open();
      await expect(page.getByPlaceholder('Verbindungszeichenfolge')).toBeVisible();
      await shoot(page, 'de-settings-first-start');
      await page.getByPlaceholder('Verbindungszeichenfolge').fill(backEnd.connectionString);
      await page.getByPlaceholder('Authentifizierungstoken').fill(backEnd.token);
      await page.getByRole('button', { name: 'Verbindung testen' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      // toBeVisible does not wait for an animation to finish, so this pause gives the dialog time
      // to settle before the picture.
      await page.waitForTimeout(300);
      await shoot(page, 'de-dialog');
      // No name is given, so this works only while the dialog has a single button; with two, the
      // locator would be ambiguous and the click would fail.
      await page.getByRole('alertdialog').getByRole('button').click();
      await page.getByRole('button', { name: 'Zurück' }).click();

      await expect(page.getByPlaceholder('Ausweis')).toBeVisible();
      await shoot(page, 'de-login');
      await page.getByPlaceholder('Ausweis').fill(german.badge);
      await page.getByPlaceholder('PIN').fill(german.pin);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      // Matches both labels because the locator is evaluated anew at each use and the button's
      // text changes with the clocking state.
      const clock = page.getByRole('button', { name: /Einstempeln|Ausstempeln/ });
      await expect(clock).toBeVisible();
      await clock.click();
      // The server time set above, 08:07:03, appears as 08:07. The text filter picks the
      // confirmation out of whatever other status elements the page has.
      await expect(page.getByRole('status').filter({ hasText: 'Eingestempelt um 08:07' })).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, 'de-main-overview');

      await page.getByRole('banner').getByRole('button', { name: 'Einstellungen' }).click();
      await expect(page.getByPlaceholder('Verbindungszeichenfolge')).toHaveValue(backEnd.connectionString);
      await shoot(page, 'de-settings');
    });
  });
}
