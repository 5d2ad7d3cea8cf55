/*
 * Runs axe on eight states of the app, from the first login screen to the notice in a tab that has
 * been displaced. Each test brings the page into one state through the app fixture or the shell
 * helpers, waits until something that marks the state is visible, and only then calls
 * expectNoViolations. That wait matters, because axe judges the DOM at a single moment and does
 * not retry. The tests share no state of their own and can run in any order.
 */
import { test, expect } from './fixtures';
import { analyze, describeViolations } from './support/axe';
import { configureAndLogin, expectCurrentPage } from './support/shell';

/** Every screen a user meets on the way in, checked with axe as it stands after loading. */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/**
 * The whole violations array is compared with an empty one, so a single finding of any impact
 * fails the test. describeViolations supplies the failure message, which names the findings
 * instead of leaving a bare array diff.
 */
async function expectNoViolations(page: Parameters<typeof analyze>[0]): Promise<void> {
  const results = await analyze(page);
  expect(results.violations, describeViolations(results)).toEqual([]);
}

test('login screen', async ({ app, page }) => {
  await app.configure();
  await expect(page.getByPlaceholder('Badge')).toBeVisible();
  await expectNoViolations(page);
});

test('login screen with its failure messages', async ({ app, page }) => {
  await app.configure();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('alert')).toContainText('Badge is required.');
  await expectNoViolations(page);
});

test('settings screen', async ({ app, page }) => {
  await app.open();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByPlaceholder('Connection String')).toBeVisible();
  await expectNoViolations(page);
});

// The child page has its own loading bar class. Waiting for a count of 0 keeps axe from judging
// the half-loaded screen.
test('settings screen of a logged-in employee', async ({ app, page }) => {
  await configureAndLogin(app);
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
  await expectNoViolations(page);
});

test('main container with the overview current', async ({ app, page }) => {
  await configureAndLogin(app);
  await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
  await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
  await expectCurrentPage(page, 'overview');
  await expectNoViolations(page);
});

// The overview has to be left first, so that tapping its indicator loads it again. The delay is
// set before that tap and holds the answer for 3000 ms, the time in which the bar must appear and
// axe must finish.
test('main container while the busy bar shows', async ({ app, page, backEnd }) => {
  await configureAndLogin(app);
  await page.locator('#my_assignmentsIndicator').tap();
  await expectCurrentPage(page, 'my_assignments');
  await backEnd.control('/__test/next', { operation: 'getEmployeeOverview', delayMs: 3000 });
  await page.locator('#overviewIndicator').tap();
  await expect(page.locator('.loading_bar_indicator')).toBeVisible();
  await expectNoViolations(page);
});

test('clockings page', async ({ app, page }) => {
  await configureAndLogin(app);
  await page.getByRole('button', { name: 'Clockings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Clockings' })).toBeVisible();
  await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
  await expectNoViolations(page);
});

// The second page belongs to the same browser context and so shares the first one's storage, which
// is why it reaches the main screen without a login. The axe check runs on the first page, which
// now shows the dialog.
test('the notice of a tab another tab has taken the app from', async ({ app, page, backEnd, context }) => {
  await configureAndLogin(app);
  const second = await context.newPage();
  await second.goto(backEnd.url + '/');
  await expect(second).toHaveURL(/#\/main$/);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use here' })).toBeFocused();
  await expectNoViolations(page);
});
