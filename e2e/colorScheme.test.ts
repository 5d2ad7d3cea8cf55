/*
 * Opens the app in a dark browser, brings up one screen after another and has check judge the dark
 * page that results. The walk is a single session, so its order counts: the required-fields
 * message needs a login attempt without a badge, and the second overview picture needs the cost
 * started on my_assignments just before. The other tests change the scheme while the app is open,
 * one through the Appearance radios and one through the emulated system setting. In both, the
 * data-color-scheme attribute on the html element tells which scheme is in force.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { analyze, describeViolations } from './support/axe';
import { shoot, withPosition } from './support/screens';
import { expectCurrentPage, indicator } from './support/shell';

/**
 * The dark scheme: the system's choice followed, the settings' choice kept over it, and every
 * screen and dialog checked with axe and photographed (to .tmp/screens) in the dark scheme.
 * The light scheme's walk is the accessibility and screenshot tests'.
 */

test.use(withPosition);

/**
 * Expects the page to be at rest already: it waits for the scheme and a fixed pause, not for
 * loading, so callers first wait until the loading bars are gone. The screen name is used twice,
 * as the start of a failed axe message and in the picture's name, so 'overview' gives
 * dark-overview.
 */
async function check(page: Page, screen: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-color-scheme', 'dark');
  await page.waitForTimeout(250); // the dialogs' fade-in ends; colour contrast reads the final colours
  const results = await analyze(page);
  expect(results.violations, `${screen}: ${describeViolations(results)}`).toEqual([]);
  await shoot(page, `dark-${screen}`);
}

test.describe('with a dark system', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen and dialog in the dark scheme passes axe', async ({ app, page, backEnd }) => {
    await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
    await app.open();
    await expect(page.getByPlaceholder('Connection String')).toBeVisible();
    await check(page, 'settings-first-start');

    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await check(page, 'dialog');
    // The dialog must be closed before the walk goes on, as the next steps work on the screen
    // behind it.
    await page.getByRole('alertdialog').getByRole('button').click();

    await app.configure();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('alert')).toContainText('Badge is required.');
    await check(page, 'login-required-fields');

    await app.login();
    await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
    // A count of zero waits for the indicator to leave the page, so that neither axe nor the
    // picture catches a half-loaded screen.
    await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
    await check(page, 'overview');

    await indicator(page, 'my_assignments').click();
    await expectCurrentPage(page, 'my_assignments');
    // A locator is looked up again at each use, so this one still works when the walk returns to
    // my_assignments later on.
    const mine = page.locator('[data-page="my_assignments"]');
    await mine.getByRole('button', { name: /^Start / }).first().click();
    await expect(mine.getByRole('button', { name: /^Stop / })).toBeVisible();
    await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
    await check(page, 'my-assignments');

    await indicator(page, 'employee_costs').click();
    await expectCurrentPage(page, 'employee_costs');
    await expect(page.locator('[data-page="employee_costs"] .costs-row').first()).toBeVisible();
    await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
    await check(page, 'employee-costs');

    await indicator(page, 'overview').click();
    await expectCurrentPage(page, 'overview');
    await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
    await check(page, 'overview-running-cost');

    await page.getByRole('button', { name: 'Clockings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Clockings' })).toBeVisible();
    // The pages opened from a main page carry their own loading class; waiting for the main pages'
    // class would not cover them.
    await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
    await check(page, 'clockings');
    await page.getByRole('button', { name: 'Back' }).click();

    await indicator(page, 'my_assignments').click();
    await mine.getByRole('button', { name: /^Details: / }).first().click();
    await expect(page.locator('[data-page="assignment_details"]')).toBeVisible();
    await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
    await check(page, 'assignment-details');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
    await check(page, 'settings');
  });

  test('the choice "Light" in the settings wins over the system, also after a new start', async ({ app, page }) => {
    await app.open();
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-color-scheme', 'dark');
    const appearance = page.getByRole('group', { name: 'Appearance' });
    await expect(appearance.getByRole('radio', { name: 'As the system' })).toBeChecked();
    await appearance.getByRole('radio', { name: 'Light' }).check();
    await expect(root).toHaveAttribute('data-color-scheme', 'light');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b5563');

    await page.reload();
    await expect(page.getByRole('group', { name: 'Appearance' }).getByRole('radio', { name: 'Light' })).toBeChecked();
    await expect(root).toHaveAttribute('data-color-scheme', 'light');
    // The system is dark already, so emulating dark alone would change nothing. Going to light and
    // back makes the setting really change twice, and the stored choice has to hold through both.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveAttribute('data-color-scheme', 'light');
  });
});

test('a light system turned dark while the app is open: the app follows at once', async ({ app, page }) => {
  await app.open();
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-color-scheme', 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveAttribute('data-color-scheme', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#135461');
  // getComputedStyle gives colours in rgb() form, hence the form of the value compared. This looks
  // at a colour really painted, where the checks above read only attributes.
  const background = await page.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);
  expect(background).not.toBe('rgb(243, 246, 247)');
});
