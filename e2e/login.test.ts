/*
 * Drives the login form through typed, silent, wrong, empty and unreachable logins, and checks
 * what the page shows and, for the successful ones, which logInUser requests the test server
 * recorded. Apart from the first start, the tests begin with app.configure(), which leads to the
 * login form; those that need a logged-in employee go on to the overview through
 * configureAndLogin. Special server answers are ordered in advance with backEnd.control, so the
 * order must come before the step that sends the request. A last group measures the form at two
 * screen sizes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';
import { indicator } from './support/shell';

// The demo's first employee sends a position with every clocking: the phone has one, so no
// position warning stands over the main pages.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/** The main container with the overview as the current page. */
async function expectOverviewCurrent(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/main$/);
  await expect(indicator(page, 'overview')).toHaveAttribute('aria-current', 'page');
}

/** The login form is on screen, ready for a badge and PIN. */
async function expectLoginForm(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByPlaceholder('Badge')).toBeVisible();
}

/** First start with the demo company, then a typed login, ending on the overview. */
async function configureAndLogin(app: AppPage): Promise<void> {
  await app.configure();
  await expectLoginForm(app.page);
  await app.login();
  await expectOverviewCurrent(app.page);
}

test.describe('login screen', () => {
  test('first start: settings, test connection, "Continue to login", badge and PIN lead to the overview', async ({ app, page, backEnd }) => {
    await app.open();
    await expect(page).toHaveURL(/#\/settings$/);
    // The way on to the login is offered only after a connection test, so the button must be
    // missing here and present after the dialog.
    await expect(page.getByRole('button', { name: 'Continue to login' })).toHaveCount(0);
    await page.getByPlaceholder('Connection String').fill(backEnd.connectionString);
    await page.getByPlaceholder('Authentication Token').fill(backEnd.token);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    // answerDialog presses the named button and returns the dialog's text, so one call closes the
    // dialog and gives the words to check.
    expect(await app.answerDialog('OK')).toContain('The server was reached and knows this customer. The authentication token is checked when you log in.');
    await page.getByRole('button', { name: 'Continue to login' }).click();

    await expectLoginForm(page);
    const badge = page.getByPlaceholder('Badge');
    await expect(badge).toHaveAttribute('maxlength', '25');
    await expect(page.getByPlaceholder('PIN')).toHaveAttribute('type', 'password');
    await app.login();
    await expectOverviewCurrent(page);

    const logins = await backEnd.requests('logInUser');
    // One request in all: the connection test must not count as a login, and the typed login must
    // be sent once.
    expect(logins).toHaveLength(1);
    expect(logins[0].UserAuthenticationData).toMatchObject({ Name: backEnd.badge, AuthenticationMode: 2 });
  });

  test('a new start logs in silently with the stored credentials', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    // The app starts again on its start page, as on the phone (not on the main page's address).
    await app.open();
    await expectOverviewCurrent(page);
    const logins = await backEnd.requests('logInUser');
    // Entry 0 is the typed login of configureAndLogin and entry 1 the one sent by the new start,
    // with nothing typed in between.
    expect(logins).toHaveLength(2);
    expect(logins[1].UserAuthenticationData).toMatchObject({ Name: backEnd.badge, Password: backEnd.pin });
  });

  test('a wrong PIN shows the failure with the server message and keeps the form usable', async ({ app, page }) => {
    await app.configure();
    await expectLoginForm(page);
    await app.login(app.backEnd.badge, '0000-wrong');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Authentication has failed.');
    await expect(alert).toContainText('Badge or PIN is not correct.');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    await expect(page).toHaveURL(/#\/login$/);

    // Typing again hides the messages.
    await page.getByPlaceholder('PIN').fill(app.backEnd.pin);
    await expect(alert).not.toContainText('Authentication has failed.');
  });

  test('an empty badge and PIN mark both fields', async ({ app, page }) => {
    await app.configure();
    await expectLoginForm(page);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('alert')).toContainText('Badge is required.');
    await expect(page.getByRole('alert')).toContainText('PIN is required.');
    await expect(page.getByPlaceholder('Badge')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByPlaceholder('PIN')).toHaveAttribute('aria-invalid', 'true');
  });

  test('a connection string changed from a main page leads to the login screen with its message', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/#\/settings$/);
    // Another reader of the same company: still a valid connection string.
    const [address, customer] = backEnd.connectionString.split('@');
    await page.getByPlaceholder('Connection String').fill(`${address}@${customer}@2`);
    await page.getByRole('button', { name: 'Back' }).click();

    await expectLoginForm(page);
    await expect(page.getByRole('alert')).toContainText('Connection string was changed. Please authenticate.');
    await expect(page.getByPlaceholder('Badge')).toHaveValue('');
  });

  test('a baseline above the app version shows the update message and returns to the login screen', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    // Ordered after the login, so that the login's own answers do not meet the baseline. The star
    // matches whichever operations the overview calls on its return, and the count covers five of
    // them.
    await backEnd.control('/__test/next', {
      operation: '*',
      count: 5,
      baseline: { Major: 2024, Minor: 9, Revision: 0, ClientUpdateUrl: '' },
    });
    // Back from the settings, the overview loads again and meets the new baseline.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/#\/settings$/);
    await page.getByRole('button', { name: 'Back' }).click();

    // The dialog names both versions: the major numbers are equal at 2024 and minor 9 is above 8,
    // so the baseline is higher although its revision 0 is below 1.
    const text = await app.answerDialog('OK');
    expect(text).toContain('2024.8.1');
    expect(text).toContain('2024.9.0');
    await expectLoginForm(page);
    // The credentials are gone: the next start shows the empty form.
    await backEnd.reset();
    await page.reload();
    await expectLoginForm(page);
    await expect(page.getByPlaceholder('Badge')).toHaveValue('');
  });

  test('an unreachable server shows the connection failure with the hint to check the settings', async ({ app, page }) => {
    // A well-formed string whose port has no server behind it: the settings take it and the form
    // opens, so the failure comes from the login itself.
    await app.configure('http://127.0.0.1:1@1001@1');
    await expectLoginForm(page);
    await app.login();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Cannot connect to server. Please check the settings.');
    await expect(page.getByRole('button', { name: 'LOGIN' })).not.toHaveAttribute('aria-busy', 'true');
  });
});

test.describe('login screen layout', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    test(`passes axe and keeps the form inside the screen at ${size.width}x${size.height}`, async ({ app, page }) => {
      await page.setViewportSize(size);
      await app.configure();
      await expectLoginForm(page);
      // Submitting the empty form first brings up the error texts, so both the axe run and the
      // measuring below see the form with its messages.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('alert')).toContainText('Badge is required.');

      // Every rule on: the browser page may be zoomed.
      const results = await new AxeBuilder({ page }).analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

      for (const control of [page.getByPlaceholder('Badge'), page.getByPlaceholder('PIN'), page.getByRole('button', { name: 'LOGIN' })]) {
        const box = await control.boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        // Edges are counted in CSS pixels from the viewport's corner: at 360 wide, a field at x 20
        // with width 320 ends at 340 and fits. The bottom edge is held to the height too, so the
        // controls must fit without scrolling.
        expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
        expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      }
    });
  }
});
