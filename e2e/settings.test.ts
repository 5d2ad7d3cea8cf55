/*
 * Drives the settings screen in a real browser against the test back end, from the first start
 * without a configuration to an employee who is logged in. The tests go through the `app` fixture
 * for opening, configuring, logging in and answering dialogs, then read the page and, where it
 * matters, the requests the back end recorded. Each step waits for a visible sign of the previous
 * one before it acts. The last group repeats the accessibility and fit checks at a phone and a
 * tablet size.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';

// The demo's first employee asks for a position with every clocking: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/** The settings screen, with its fields ready. */
async function expectSettings(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByPlaceholder('Connection String')).toBeVisible();
}

/** Configured and logged in, then the header's settings button: the employee's blocks show. */
async function settingsOfEmployee(app: AppPage): Promise<void> {
  // The badge field marks the login form as ready, so the login does not start while the
  // configuration is still being taken in.
  await app.configure();
  await expect(app.page.getByPlaceholder('Badge')).toBeVisible();
  await app.login();
  // The settings button is looked up by name only; waiting for the main route first makes sure the
  // click comes after the login has finished.
  await expect(app.page).toHaveURL(/#\/main$/);
  await app.page.getByRole('button', { name: 'Settings' }).click();
  await expectSettings(app.page);
}

/** The screen passes axe, every rule on. */
async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one string of rule id and element selectors, so a failing comparison
  // with the empty list prints what broke and where.
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.describe('settings screen', () => {
  test('opens by itself on the first start, with the restore button not yet usable', async ({ app, page }) => {
    await app.open();
    await expectSettings(page);
    await expect(page.getByPlaceholder('Connection String')).toHaveValue('');
    await expect(page.getByPlaceholder('Authentication Token')).toHaveAttribute('type', 'password');
    // The button is marked with `aria-disabled`, not the native `disabled` attribute, so the
    // attribute itself is checked.
    await expect(page.getByRole('button', { name: 'Restore Configuration' })).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  });

  test('a typed connection string and token test successfully and can be restored later', async ({ app, page, backEnd }) => {
    await app.open();
    await expectSettings(page);
    await page.getByPlaceholder('Connection String').fill(backEnd.connectionString);
    await page.getByPlaceholder('Authentication Token').fill(backEnd.token);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    // `answerDialog` presses the named button and gives back the dialog's text, so one line both
    // checks the message and clears the way for the next step.
    expect(await app.answerDialog('OK')).toContain('The server was reached and knows this customer. The authentication token is checked when you log in.');

    const tests = await backEnd.requests('testConnection');
    expect(tests).toHaveLength(1);
    const customerId = Number(backEnd.connectionString.split('@')[1]);
    expect(tests[0]).toMatchObject({ ThrowIfFailed: false, CustomerId: customerId });
    // The whole request is searched as text, so the token would be found under any property name
    // or nesting.
    expect(JSON.stringify(tests[0])).not.toContain(backEnd.token);

    // The tested configuration is now known good: spoil both fields and put it back.
    const restore = page.getByRole('button', { name: 'Restore Configuration' });
    // The pattern matches any non-empty value, so this passes once the attribute is gone or empty,
    // whatever it held before.
    await expect(restore).not.toHaveAttribute('aria-disabled', /./);
    await page.getByPlaceholder('Connection String').fill('https://wrong.example.com@1@2');
    await page.getByPlaceholder('Authentication Token').fill('wrong-token');
    // From here the protected store's encryptions take seconds, so the reload below comes
    // while the restored token is still on its way to IndexedDB.
    await page.evaluate(() => {
      const subtle = crypto.subtle;
      // The original is bound to its object before being replaced: native crypto methods need
      // their `this`, and calling `subtle.encrypt` inside the replacement would call itself
      // without end.
      const encrypt = subtle.encrypt.bind(subtle);
      subtle.encrypt = (...args: Parameters<SubtleCrypto['encrypt']>) =>
        new Promise<ArrayBuffer>((resolve, reject) => setTimeout(() => encrypt(...args).then(resolve, reject), 10_000));
    });
    await restore.click();
    await expect(page.getByPlaceholder('Connection String')).toHaveValue(backEnd.connectionString);
    await expect(page.getByPlaceholder('Authentication Token')).toHaveValue(backEnd.token);

    // What is shown is what is stored: after a restart (which opens on the login page), even
    // one right after the change, the settings page shows the same.
    await page.reload();
    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectSettings(page);
    await expect(page.getByPlaceholder('Connection String')).toHaveValue(backEnd.connectionString);
    await expect(page.getByPlaceholder('Authentication Token')).toHaveValue(backEnd.token);
  });

  test('an unreachable server gives "Cannot connect to server."', async ({ app, page }) => {
    await app.open();
    await expectSettings(page);
    // This address has the same three-part shape as a usable one, so the attempt gets past the
    // format check and fails at the connection.
    await page.getByPlaceholder('Connection String').fill('http://127.0.0.1:9@1@1');
    await page.getByPlaceholder('Authentication Token').fill('any-token');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    expect(await app.answerDialog('OK')).toContain('Cannot connect to server.');
    // A failed test does not count as a known good configuration, so there is still nothing to
    // restore.
    await expect(page.getByRole('button', { name: 'Restore Configuration' })).toHaveAttribute('aria-disabled', 'true');
  });

  test('an invalid connection string is refused before anything is posted', async ({ app, page, backEnd }) => {
    await app.open();
    await expectSettings(page);
    await page.getByPlaceholder('Connection String').fill('https://example.com?x=1@a@b');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    expect(await app.answerDialog('OK')).toContain('The connection string is not valid.');
    // Read after the dialog was answered, when the attempt is already over; an earlier look could
    // find no request merely because none had been sent yet.
    expect(await backEnd.requests('testConnection')).toHaveLength(0);
  });

  test('leaving with an empty connection string asks to continue: No stays, Yes goes to the login form', async ({ app, page }) => {
    await app.open();
    await expectSettings(page);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await app.answerDialog('No')).toContain('The connection string is empty. Continue?');
    await expectSettings(page);

    await page.getByRole('button', { name: 'Back' }).click();
    expect(await app.answerDialog('Yes')).toContain('The connection string is empty. Continue?');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByPlaceholder('Badge')).toBeVisible();
  });

  test('a logged-in employee sees who is logged in and Logout without scrolling, and is asked first while clocked in', async ({ app, page }) => {
    await settingsOfEmployee(app);
    // Stricter than `toBeVisible`, which also passes for an element below the fold.
    await expect(page.getByText('You are logged in as')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeInViewport();
    await expect(page.getByRole('checkbox', { name: 'Send location with clocking' })).toBeVisible();

    // Clocked out: no question.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByPlaceholder('Badge')).toHaveValue('');

    // Clocked in: asked first; "No" stays, "Yes" logs out and leaves the clocking as it is.
    await app.login();
    await expect(page).toHaveURL(/#\/main$/);
    await page.getByRole('button', { name: /Clock In/ }).click();
    // The button changes to "Clock Out" once the app shows the clocking; going to the settings
    // sooner could log out without the question this part expects.
    await expect(page.getByRole('button', { name: /Clock Out/ })).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    expect(await app.answerDialog('No')).toContain('You are clocked in. Logging out does not clock you out. Log out anyway?');
    await expectSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await app.answerDialog('Yes');
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('settings screen layout', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    test(`passes axe and fits the screen at ${size.width}x${size.height}`, async ({ app, page }) => {
      await page.setViewportSize(size);
      // Measures against the viewport and does not scroll. At 360 wide, a control at x 16 with
      // width 328 ends at 344 and fits; one with width 350 ends at 366 and fails.
      const expectOnScreen = async (controls: Locator[]) => {
        for (const control of controls) {
          const box = await control.boundingBox();
          // `boundingBox` gives null for an element that is not visible. The locator's text is the
          // message, since the loop would otherwise not tell which control failed.
          expect(box, String(control)).not.toBeNull();
          expect(box!.x).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
          expect(box!.y + box!.height, String(control)).toBeLessThanOrEqual(size.height);
        }
      };
      await app.open();
      await expectSettings(page);
      await expectNoAxeViolations(page);
      // The first start: the connection, without scrolling.
      await expectOnScreen([
        page.getByPlaceholder('Connection String'),
        page.getByRole('button', { name: 'Test Connection' }),
        page.getByPlaceholder('Authentication Token'),
        page.getByRole('button', { name: 'Restore Configuration' }),
      ]);

      // Logged in: who, Logout and the position choice come first.
      await settingsOfEmployee(app);
      await expectNoAxeViolations(page);
      await expectOnScreen([
        page.getByText('You are logged in as'),
        page.getByRole('button', { name: 'Logout' }),
        page.getByRole('checkbox', { name: 'Send location with clocking' }),
      ]);
      // The size in the name keeps the two runs from overwriting each other's picture. Nothing is
      // compared with it; it is there to be looked at.
      await page.screenshot({ path: `test-results/settings-${size.width}x${size.height}.png`, fullPage: true });
    });
  }
});
