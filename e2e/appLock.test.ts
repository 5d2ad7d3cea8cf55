/*
 * Drives the app lock from the settings switch to the unlock, with a virtual authenticator that
 * can be told to pass or fail the user check. A test first adds the authenticator to its page,
 * then logs in at localhost, then turns the lock on in the settings, and finally causes a lock by
 * a reload, a visibility change or a second tab. The order matters: without an authenticator the
 * settings offer no checkbox to tick. The tests then look at what the lock screen hides, what a
 * failed check leaves in place, and what logging out or being offline does.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';
import { expectCurrentPage } from './support/shell';
import { analyze, describeViolations } from './support/axe';
import { phoneAndTablet, shootAtSize } from './support/screens';

/**
 * The app lock in a browser, with Chromium's virtual platform authenticator (WebAuthn through
 * the DevTools protocol) standing in for the device's fingerprint or PIN. The page runs at
 * "localhost": a credential needs a host name, not an address.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/**
 * Handle on one page's authenticator. The session and id stay exposed because the two-tab test
 * reads credentials from one authenticator and adds them to another.
 */
interface VirtualAuthenticator {
  cdp: CDPSession;
  id: string;
  /** Whether the device's check of its user passes from now on. */
  verifies(yes: boolean): Promise<void>;
}

/**
 * Must run before the settings screen is opened, since the app decides there whether to offer the
 * lock. The authenticator is tied to this page's DevTools session, so a second tab needs one of
 * its own.
 */
async function virtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // An internal transport with user verification makes it count as a platform authenticator, the
  // kind built into a device. Presence is simulated automatically, so no prompt waits for a touch,
  // and verification passes until verifies(false) is called.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    cdp,
    id: authenticatorId,
    // Changes the outcome of later checks only; credentials already stored in the authenticator
    // stay there.
    verifies: async (yes) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes });
    },
  };
}

/**
 * Same server and port under another host name. To the browser this is a different origin with its
 * own storage, so a test has to stay on one of the two throughout.
 */
const localUrl = (app: AppPage) => app.backEnd.url.replace('127.0.0.1', 'localhost') + '/';

/**
 * Fills in the settings form by hand, because the connection string must also name localhost.
 * Otherwise the page and its server calls would have different origins.
 */
async function configureAndLoginAtLocalhost(app: AppPage): Promise<void> {
  const { page } = app;
  await page.goto(localUrl(app));
  await page.getByPlaceholder('Connection String').fill(app.backEnd.connectionString.replace('127.0.0.1', 'localhost'));
  await page.getByPlaceholder('Authentication Token').fill(app.backEnd.token);
  await page.getByRole('button', { name: 'Back' }).click();
  await app.login();
  await expectCurrentPage(page, 'overview');
}

/**
 * `after` must be the exact label of an option in the "Ask again" list, such as "after 1 minute
 * away". The helper expects to start on the main screen and returns to it, so the caller can
 * reload or leave straight away.
 */
async function turnLockOn(page: Page, after: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  const section = page.getByRole('region', { name: 'App lock' });
  await section.getByRole('combobox', { name: 'Ask again' }).selectOption({ label: after });
  await section.getByRole('checkbox', { name: 'Ask for my fingerprint, face or device PIN' }).check();
  await expect(section.getByRole('checkbox', { name: 'Ask for my fingerprint, face or device PIN' })).toBeChecked();
  await section.scrollIntoViewIfNeeded();
  await shootAtSize(page, 'settings-app-lock');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectCurrentPage(page, 'overview');
}

/** The page hidden and shown again, as when the employee switches to another app and back. */
async function awayAndBack(page: Page): Promise<void> {
  // An own property on the document shadows the browser's getter, and `configurable` lets the
  // second call redefine it. Both changes happen within one evaluate, so the time away is
  // practically zero; only the setting "whenever Kronvel comes back" can be expected to lock after
  // it.
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: 'Kronvel is locked' });
const clockButton = (page: Page) => page.getByRole('button', { name: /Clock (In|Out)/ });

test('the lock asks after time away and at a start, keeps everything after a failed check, and opens on a good one', async ({ app, page, backEnd }) => {
  const authenticator = await virtualAuthenticator(page);
  await configureAndLoginAtLocalhost(app);
  await turnLockOn(page, 'whenever Kronvel comes back');

  await awayAndBack(page);
  await expect(lockScreen(page)).toBeVisible();
  // Nothing of the employee's pages can be read or reached behind it.
  await expect(clockButton(page)).toHaveCount(0);
  // The snapshot is taken once, without retrying, so it comes after the lock screen is known to be
  // visible. It covers the whole body, which also catches a name that leaks outside the app's
  // screens.
  expect(await page.locator('body').ariaSnapshot()).not.toContain(backEnd.demo.employees[0].name);
  await expect(page.locator('.app-screens')).toHaveAttribute('inert', '');
  await expect(page.locator('.app-screens')).toHaveAttribute('aria-hidden', 'true');
  await expect(lockScreen(page).getByRole('button', { name: 'Unlock' })).toBeFocused();

  // The failed check comes before the good one, to show that the lock screen stays up with a
  // message and can be used again without a reload.
  await authenticator.verifies(false);
  await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(page).getByRole('status')).toHaveText('Not unlocked. Tap Unlock to try again, or log out.');
  await expect(lockScreen(page)).toBeVisible();

  await authenticator.verifies(true);
  await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(clockButton(page)).toBeVisible();

  // A start asks too; the failed check above removed nothing: the silent login still runs behind the lock.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expectCurrentPage(page, 'overview');
  await expect(clockButton(page)).toBeVisible();
});

// The lock is set to 1 minute, yet the reload comes at once: a start asks whatever time away was
// chosen.
test("the lock screen's logout leads to the login form, and the lock is off for the next login", async ({ app, page, backEnd }) => {
  await virtualAuthenticator(page);
  await configureAndLoginAtLocalhost(app);
  await turnLockOn(page, 'after 1 minute away');

  // The start's silent login answers only after the logout on the lock screen.
  await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 2500 });
  // The listener is created before the reload, so the response cannot slip past unnoticed. With an
  // answer delayed by 2500 ms, the logout is meant to finish first and the late login to arrive on
  // the login form.
  const lateLogin = page.waitForResponse((response) => response.url().endsWith('/logInUser'));
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await lockScreen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(lockScreen(page).getByText('Log out? You then log in again with your badge and PIN.')).toBeVisible();
  await lockScreen(page).getByRole('button', { name: 'Log out now' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('Badge')).toBeVisible();
  // The silent login that was on its way under the lock logs nobody in.
  await lateLogin;
  await expect(page.getByPlaceholder('Badge')).toBeVisible();
  await expect(page).not.toHaveURL(/#\/main$/);

  await app.login();
  await expectCurrentPage(page, 'overview');
  // A reload would bring the lock screen back if the setting had survived the logout, so this
  // start without one proves it is off.
  await page.reload();
  await expectCurrentPage(page, 'overview');
  await expect(lockScreen(page)).toHaveCount(0);
});

// No virtual authenticator is added here, and that absence is the condition under test.
test('without a platform authenticator the settings say why the lock is not offered', async ({ app, page }) => {
  await configureAndLoginAtLocalhost(app);
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  const section = page.getByRole('region', { name: 'App lock' });
  await expect(section.getByText('This device has no fingerprint, face or screen lock that Kronvel can use')).toBeVisible();
  await expect(section.getByRole('checkbox')).toHaveCount(0);
  await section.scrollIntoViewIfNeeded();
  await shootAtSize(page, 'settings-app-lock-not-offered');
});

// Registers one test per scheme. The scheme is emulated before the first page load, and the html
// attribute is checked before axe runs, so contrast is measured on the intended colours.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the lock screen passes axe in the ${colorScheme} scheme`, async ({ app, page }) => {
    await page.emulateMedia({ colorScheme });
    const authenticator = await virtualAuthenticator(page);
    await configureAndLoginAtLocalhost(app);
    await turnLockOn(page, 'after 5 minutes away');
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-color-scheme', colorScheme);
    // With the message after a failed check and the logout's question, at a phone's and a tablet's size.
    await authenticator.verifies(false);
    await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(lockScreen(page).getByRole('status')).not.toBeEmpty();
    await lockScreen(page).getByRole('button', { name: 'Logout' }).click();
    await expect(lockScreen(page).getByRole('button', { name: 'Log out now' })).toBeVisible();
    // Both sizes reuse the same open page, so the failure message and the logout question stay on
    // screen while the viewport changes.
    for (const size of phoneAndTablet) {
      await page.setViewportSize(size);
      const results = await analyze(page);
      expect(results.violations, describeViolations(results)).toEqual([]);
      await shootAtSize(page, `${colorScheme}-lock-screen`);
    }
  });
}

test('an offline start asks first, then shows the stored state and its message', async ({ app, page, context, backEnd }) => {
  await virtualAuthenticator(page);
  await configureAndLoginAtLocalhost(app);
  await turnLockOn(page, 'after 15 minutes away');
  // The reload without a network can only be answered by a service worker that already controls
  // the page. Taking control may come well after the first load, hence the poll of up to 20
  // seconds before going offline.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  // Nothing of the stored state reaches the accessibility tree before the check (the lock covers it on screen).
  expect(await page.locator('body').ariaSnapshot()).not.toContain(backEnd.demo.employees[0].name);
  await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.locator('.stored-state')).toContainText(backEnd.demo.employees[0].name);
  await expect(page.getByText('The server cannot be reached. The app tries again as soon as the network is back.')).toBeVisible();
});

// The first tab must have turned the lock on before its credentials are read, since its
// authenticator starts out empty.
test('a second tab asks for the check too, and the first then steps aside', async ({ app, page, context }) => {
  const first = await virtualAuthenticator(page);
  await configureAndLoginAtLocalhost(app);
  await turnLockOn(page, 'after 15 minutes away');

  const second = await context.newPage();
  const other = await virtualAuthenticator(second);
  // The same device's authenticator, as seen from the second tab.
  const { credentials } = await first.cdp.send('WebAuthn.getCredentials', { authenticatorId: first.id });
  // Without this copy the second tab's authenticator would hold no matching credential, and Unlock
  // there could not succeed.
  for (const credential of credentials) await other.cdp.send('WebAuthn.addCredential', { authenticatorId: other.id, credential });
  await second.goto(localUrl(app));
  await expect(lockScreen(second)).toBeVisible();
  await lockScreen(second).getByRole('button', { name: 'Unlock' }).click();
  await expect(lockScreen(second)).toHaveCount(0);
  await expect(second).toHaveURL(/#\/main$/);
  await expect(clockButton(second)).toBeVisible();
  // The first tab gives way only after the second has been unlocked and shows its main screen.
  await expect(page.getByText('Kronvel is now open in another tab.')).toBeVisible();
  await second.close();
});
