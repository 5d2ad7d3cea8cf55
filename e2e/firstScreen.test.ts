import type { Page, Route } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';

// The first screen is drawn by the page before the app's code runs, and the app takes its
// place without a visible change. The app's entry script is held back by routing (the offline
// shell's worker would answer it past the routes: it is kept out here), so the page shows what
// it draws itself for as long as a test needs.
test.use({ serviceWorkers: 'block', geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/** Opens the app with its entry script held back until `release` is called (the page's load waits for it). */
async function openHeld(app: AppPage): Promise<{ release: () => void }> {
  const entry = await holdEntryScript(app.page);
  await app.page.goto(app.backEnd.url + '/', { waitUntil: 'commit' });
  return entry;
}

async function holdEntryScript(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The boxes of what a screen shows, by selector (the app's own ids and classes, which the drawn screen shares). */
async function boxes(page: Page, selectors: readonly string[]): Promise<Record<string, number[]>> {
  return page.evaluate((list) => {
    const out: Record<string, number[]> = {};
    for (const selector of list) {
      const el = document.querySelector(selector);
      const r = el?.getBoundingClientRect();
      out[selector] = r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100) : [];
    }
    return out;
  }, selectors);
}

const appStarted = (page: Page) => page.evaluate(() => performance.getEntriesByName('kronvel:script').length > 0);
const takenOver = (page: Page) => expect(page.locator('#kv-first-screen')).toHaveCount(0);
// The "connecting" dots move: they are masked here, and their step is compared by itself.
const shot = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide', mask: [page.locator('.login-activity')] });

async function configured(app: AppPage, language: string): Promise<void> {
  await app.configure();
  await expect(app.page.locator('.login-card')).toBeVisible();
  await app.page.evaluate((code) => localStorage.setItem('Kronvel.language', code), language);
}

const formParts = ['.login-card', '.login-logo', '.login-settings', 'label[for="login-badge"]', '#login-badge', 'label[for="login-pin"]', '#login-pin', '.login-button'];

test.describe('the first screen drawn before the app runs', () => {
  const cases = [
    { language: 'en', scheme: 'light', badge: 'Badge', login: 'LOGIN' },
    { language: 'de', scheme: 'dark', badge: 'Ausweis', login: 'Anmelden' },
  ] as const;
  for (const { language, scheme, badge, login } of cases) {
    test(`the login form (${language}, ${scheme}) is taken over unchanged, with what was typed, the focus and the caret`, async ({ app, page, backEnd }) => {
      const policyErrors: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyErrors.push(message.text());
      });
      await page.emulateMedia({ colorScheme: scheme });
      await configured(app, language);
      const entry = await openHeld(app);

      // Drawn by the page alone, in the stored language and the colour scheme, before the app ran.
      const pin = page.locator('#login-pin');
      await expect(pin).toBeVisible();
      expect(await appStarted(page)).toBe(false);
      await expect(page.getByPlaceholder(badge)).toBeVisible();
      await expect(page.locator('.login-button')).toHaveText(login);
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.colorScheme])).toEqual([language, scheme]);

      // Typed before the app runs: the badge, then the PIN with the caret moved back by one.
      await page.locator('#login-badge').fill(backEnd.badge);
      await pin.click();
      await page.keyboard.type(backEnd.pin);
      await page.keyboard.press('ArrowLeft');
      const before = { boxes: await boxes(page, formParts), shot: await shot(page) };

      entry.release();
      await takenOver(page);
      expect(await appStarted(page)).toBe(true);
      expect(await boxes(page, formParts)).toEqual(before.boxes);
      expect(await shot(page)).toEqual(before.shot);
      await expect(page.locator('#login-badge')).toHaveValue(backEnd.badge);
      await expect(pin).toHaveValue(backEnd.pin);
      await expect(pin).toBeFocused();
      expect(await pin.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([backEnd.pin.length - 1, backEnd.pin.length - 1]);
      expect(policyErrors).toEqual([]);

      // The app's model holds what was typed: the login goes through.
      await page.locator('.login-button').click();
      await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
    });
  }

  test('a login asked for before the app ran is sent once the app has taken the form over', async ({ app, page, backEnd }) => {
    await configured(app, 'en');
    const entry = await openHeld(app);
    await page.locator('#login-badge').fill(backEnd.badge);
    await page.locator('#login-pin').fill(backEnd.pin);
    await page.locator('#login-pin').press('Enter');
    // Nothing left the page: no address carries the fields.
    expect(page.url()).not.toContain(backEnd.pin);
    entry.release();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
    expect(page.url()).not.toContain(backEnd.pin);
  });

  test('the stored state of a silent start is drawn from the stored records, a hostile name as text, and taken over unchanged', async ({ app, page, backEnd }) => {
    await configured(app, 'en');
    await app.login();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
    const hostile = '<img src=x onerror="window.__ran=1"><b>Bob</b>';
    await page.evaluate((name) => {
      const key = Object.keys(localStorage).find((k) => k.endsWith(':masterHeader'))!;
      localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key)!), EmployeeName: name }));
    }, hostile);

    // The login answer waits, so the app too shows the stored state once it runs.
    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 4000 });
    const entry = await openHeld(app);
    const name = page.locator('.stored-state-name');
    await expect(name).toHaveText(hostile);
    expect(await appStarted(page)).toBe(false);
    await expect(page.locator('.stored-state img, .stored-state b')).toHaveCount(0);
    await expect(page.locator('.stored-state-clocking')).toHaveText(/You are clocked (in|out)/);
    const parts = ['.login-silent-logo', '.stored-state', '.stored-state-name', '.stored-state-clocking', '.stored-state-connecting'];
    const before = { boxes: await boxes(page, parts), shot: await shot(page), text: await page.locator('.stored-state').innerText() };
    // The "connecting" dots go on where they stood, not from their start.
    const dotTime = () => page.evaluate(() => Number(document.querySelector('.stored-state-connecting .login-activity > span')!.getAnimations()[0].currentTime));
    await expect.poll(dotTime).toBeGreaterThan(1500);
    const dotBefore = await dotTime();

    entry.release();
    await takenOver(page);
    await expect(name).toHaveText(hostile);
    expect(await dotTime()).toBeGreaterThanOrEqual(dotBefore);
    expect(await boxes(page, parts)).toEqual(before.boxes);
    expect(await page.locator('.stored-state').innerText()).toBe(before.text);
    expect(await shot(page)).toEqual(before.shot);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible({ timeout: 15_000 });
  });

  test('after a logout the next start draws the form, not a stored state', async ({ app, page }) => {
    await configured(app, 'en');
    await app.login();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('.login-card')).toBeVisible();
    const entry = await openHeld(app);
    await expect(page.locator('#login-pin')).toBeVisible();
    await expect(page.locator('.stored-state')).toHaveCount(0);
    entry.release();
    await takenOver(page);
    await expect(page.locator('.login-card')).toBeVisible();
  });

  test('served with a policy that does not allow the page\'s script, nothing is drawn before the app, which starts as ever', async ({ app, page, backEnd }) => {
    await configured(app, 'en');
    // Another host's header: its own scripts only.
    await page.route(backEnd.url + '/', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers(), 'content-security-policy': "default-src 'self'; script-src 'self'" };
      await route.fulfill({ response, headers });
    });
    const entry = await holdEntryScript(page);
    await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
    // The page is parsed (the app's root follows the drawn screen), and the drawn screen stays hidden.
    await expect(page.locator('#app')).toBeAttached();
    await expect(page.locator('#kv-first-screen')).toBeAttached();
    await expect(page.locator('#kv-first-screen')).toBeHidden();
    await expect(page.locator('#login-pin')).toBeHidden();
    entry.release();
    await takenOver(page);
    await app.login();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
  });
});

// A first start: nothing stored, the settings open. Their code and the app's screen come after
// the login screen has decided on them, and the drawn settings stay until they are there.
const settingsParts = [
  '.title-bar',
  '.title-bar-back',
  '.title-bar-title',
  '.settings-action',
  '.settings-scan-picture',
  '#settings-connection-string',
  '.settings-test',
  '#settings-token',
  '.settings-restore',
  '.settings-preferences',
  '.preferences-choice-on',
];

/** Records, from the document's start, whether the drawn screen ever went while the app's settings were not there. */
const watchTakeover = () => {
  const w = window as unknown as { __drawnGone?: { withSettings: boolean } };
  new MutationObserver(() => {
    if (w.__drawnGone || !document.getElementById('app') || document.getElementById('kv-first-screen')) return;
    w.__drawnGone = { withSettings: document.querySelector('#app .settings-page') !== null };
  }).observe(document, { childList: true, subtree: true });
};

for (const { locale, scheme, title, back, viewport } of [
  { locale: 'en-US', scheme: 'light', title: 'Settings', back: 'Back', viewport: { width: 360, height: 640 } },
  { locale: 'de-DE', scheme: 'dark', title: 'Einstellungen', back: 'Zurück', viewport: { width: 360, height: 640 } },
  // a tablet, upright: the connection block beside the preferences
  { locale: 'en-US', scheme: 'light', title: 'Settings', back: 'Back', viewport: { width: 800, height: 1280 } },
] as const) {
  test.describe(`the settings of a first start (${locale}, ${scheme}, ${viewport.width}×${viewport.height})`, () => {
    test.use({ locale, viewport });
    test('are drawn before the app runs and taken over unchanged, with what was typed, the focus and the caret', async ({ app, page, backEnd }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript(watchTakeover);
      const entry = await openHeld(app);

      const connection = page.locator('#settings-connection-string');
      const token = page.locator('#settings-token');
      await expect(connection).toBeVisible();
      expect(await appStarted(page)).toBe(false);
      await expect(page.locator('.title-bar-title')).toHaveText(title);
      await expect(page.getByRole('button', { name: back })).toBeVisible();
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.colorScheme])).toEqual([locale.slice(0, 2), scheme]);

      await connection.fill(backEnd.connectionString);
      await token.click();
      await page.keyboard.type(backEnd.token);
      await page.keyboard.press('ArrowLeft');
      const before = { boxes: await boxes(page, settingsParts), shot: await shot(page) };

      entry.release();
      await takenOver(page);
      expect(await appStarted(page)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __drawnGone?: unknown }).__drawnGone)).toEqual({ withSettings: true });
      expect(await boxes(page, settingsParts)).toEqual(before.boxes);
      expect((await shot(page)).equals(before.shot)).toBe(true);
      await expect(connection).toHaveValue(backEnd.connectionString);
      await expect(token).toHaveValue(backEnd.token);
      await expect(token).toBeFocused();
      expect(await token.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([backEnd.token.length - 1, backEnd.token.length - 1]);

      // The app stored both: on to the login form, and the login goes through.
      await page.getByRole('button', { name: back }).click();
      await page.locator('#login-badge').fill(backEnd.badge);
      await page.locator('#login-pin').fill(backEnd.pin);
      await page.locator('.login-button').click();
      await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
    });
  });
}

test('a colour scheme chosen on the drawn settings is the app\'s once it has taken them over', async ({ app, page }) => {
  const entry = await openHeld(app);
  await page.getByRole('radio', { name: 'Dark' }).click();
  entry.release();
  await takenOver(page);
  await expect(page.locator('.preferences-choice-on')).toHaveText('Dark');
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.colorScheme)).toBe('dark');
  expect(await page.evaluate(() => localStorage.getItem('Kronvel.colorScheme'))).toBe('dark');
});

test('the back arrow pressed on the drawn settings is pressed by the app once it has taken them over', async ({ app, page, backEnd }) => {
  const entry = await openHeld(app);
  await page.locator('#settings-connection-string').fill(backEnd.connectionString);
  await page.locator('#settings-token').fill(backEnd.token);
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await appStarted(page)).toBe(false);
  entry.release();
  await expect(page.locator('#login-badge')).toBeVisible();
  await expect(page.locator('.settings-page')).toHaveCount(0);
});
