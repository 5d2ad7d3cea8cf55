import { createRequire } from 'node:module';
import type { BrowserContextOptions, Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';
import { analyze, describeViolations } from './support/axe';

/**
 * The app in a desktop browser and on a tablet, as a new user meets it: position, language,
 * scanning, readable dialogs, messages when the server is down, confirmations, touch targets.
 */

const desktop: BrowserContextOptions = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Safari/537.36',
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
};

const position = { latitude: 50.85, longitude: 4.35 };

async function loginAs(app: AppPage, badge: string, pin: string, badgeLabel = 'Badge', pinLabel = 'PIN'): Promise<void> {
  await app.configure();
  await expect(app.page.getByPlaceholder(badgeLabel)).toBeVisible();
  await app.page.getByPlaceholder(badgeLabel).fill(badge);
  await app.page.getByPlaceholder(pinLabel).fill(pin);
  await app.page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app.page).toHaveURL(/#\/main$/);
}

function employee(app: AppPage, badge: string) {
  const found = app.backEnd.demo.employees.find((e) => e.badge === badge);
  if (!found) throw new Error('no demo employee ' + badge);
  return found;
}

/** A PNG of the QR code of `text`, drawn by the page (4 px a module, a white quiet zone). */
async function qrPicture(page: Page, text: string): Promise<Buffer> {
  const require = createRequire(import.meta.url);
  const QRCode = require('qrcode-terminal/vendor/QRCode');
  const level = require('qrcode-terminal/vendor/QRCode/QRErrorCorrectLevel');
  const code = new QRCode(-1, level.M);
  code.addData(text);
  code.make();
  const modules: boolean[][] = code.modules;
  const dataUrl = await page.evaluate((rows) => {
    const scale = 4;
    const quiet = 4;
    const size = (rows.length + 2 * quiet) * scale;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.fillStyle = '#000';
    rows.forEach((row, y) => row.forEach((dark, x) => dark && context.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale)));
    return canvas.toDataURL('image/png');
  }, modules);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.describe('desktop browser', () => {
  test.use({ ...desktop, geolocation: position, permissions: ['geolocation'] });

  test('a Mandatory employee is located and clocks in; the booking carries the position, the header shows it', async ({ app, backEnd }) => {
    await backEnd.control('/__test/clock', { localTime: '2026-03-10T06:05:10' });
    const mandatory = backEnd.demo.employees.find((e) => e.geolocationSettingName === 'Mandatory' && e.rights.BookIn && e.language === 'fr');
    expect(mandatory).toBeDefined();
    await loginAs(app, mandatory!.badge, mandatory!.pin);
    const page = app.page;

    // French after the login: the employee's language.
    const clock = page.getByRole('button', { name: /Pointer l'arrivée/ });
    await expect(clock).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('.header-position')).toHaveAttribute('data-status', 'located');
    await clock.click();
    await expect(page.getByRole('status').filter({ hasText: 'Arrivée pointée à 06:05' })).toBeVisible();

    const bookIns = await backEnd.requests('overviewBookIn');
    expect(bookIns).toHaveLength(1);
    expect(bookIns[0]).toMatchObject({ Geolocation: { Latitude: position.latitude, Longitude: position.longitude } });
  });

  test('the scan buttons are offered, and a picture of the printed code fills the fields', async ({ app, backEnd }) => {
    const page = app.page;
    await app.open();
    await expect(page.getByPlaceholder('Connection String')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan Code' })).toBeVisible();

    const picture = await qrPicture(page, backEnd.demo.barcode);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan from a picture' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByPlaceholder('Connection String')).toHaveValue(backEnd.connectionString);
    await expect(page.getByPlaceholder('Authentication Token')).toHaveValue(backEnd.token);

    // A picture without a code says so.
    const blank = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 200, 200);
      return canvas.toDataURL('image/png');
    });
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan from a picture' }).click();
    await (await second).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank.split(',')[1], 'base64') });
    expect(await app.answerDialog('OK')).toContain('No code was found in the picture.');
    await expect(page.getByPlaceholder('Connection String')).toHaveValue(backEnd.connectionString);
  });

  test('a camera scan without a camera says so', async ({ app }) => {
    const page = app.page;
    await app.open();
    await page.getByRole('button', { name: 'Scan Code' }).click();
    const text = await app.answerDialog('OK');
    expect(text).toMatch(/No camera can be used here|Access to the camera was refused/);
  });
});

test.describe('desktop browser, position refused', () => {
  test.use({ ...desktop, permissions: [] });

  test('a French employee is told in French right after the login that the position is refused', async ({ app, backEnd }) => {
    const mandatory = backEnd.demo.employees.find((e) => e.geolocationSettingName === 'Mandatory' && e.language === 'fr');
    expect(mandatory).toBeDefined();
    await app.configure();
    await app.page.getByPlaceholder('Badge').fill(mandatory!.badge);
    await app.page.getByPlaceholder('PIN').fill(mandatory!.pin);
    await app.page.getByRole('button', { name: 'LOGIN' }).click();
    const text = await app.answerDialog('OK');
    expect(text).toContain("Kronvel n'a pas le droit d'utiliser votre position.");
    await expect(app.page.locator('html')).toHaveAttribute('lang', 'fr');
  });
});

for (const [locale, languages, expected] of [
  ['de-DE', ['de-DE', 'en'], { code: 'de', placeholder: 'Verbindungszeichenfolge', scan: 'Code scannen' }],
  ['ja-JP', ['ja-JP', 'nl-BE', 'en'], { code: 'nl', placeholder: 'Verbindingsreeks', scan: 'Code scannen' }],
] as const) {
  test.describe(`desktop browser in ${languages.join(', ')}`, () => {
    test.use({ ...desktop, locale });

    test(`opens in the first supported browser language (${expected.code}) and stores it`, async ({ app }) => {
      const page = app.page;
      await page.addInitScript((list) => Object.defineProperty(navigator, 'languages', { get: () => list }), [...languages]);
      await app.open();
      await expect(page.getByPlaceholder(expected.placeholder)).toBeVisible();
      await expect(page.getByRole('button', { name: expected.scan })).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('Kronvel.language'))).toBe(expected.code);
      await expect(page.locator('html')).toHaveAttribute('lang', expected.code);
    });
  });
}

test.describe('phone browser, server down', () => {
  test.use({ geolocation: position, permissions: ['geolocation'] });

  test('a clocking without a connection says it was not confirmed, never that it was not registered; the clockings page still opens', async ({ app, backEnd, context }) => {
    const off = employee(app, '2003'); // German, position off: the clock button shows at once
    await loginAs(app, off.badge, off.pin);
    const page = app.page;
    const clock = page.getByRole('button', { name: /Einstempeln|Ausstempeln/ });
    await expect(clock).toBeVisible();
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await clock.click();
    // Nothing says whether the request reached the server: the state is unknown until it is loaded.
    expect(await app.answerDialog('OK')).toContain(
      'Keine Verbindung zum Server möglich. Der Server hat Ihre Buchung nicht bestätigt: Sie wurde vielleicht registriert, vielleicht auch nicht. Der aktuelle Stand konnte ebenfalls nicht geladen werden.',
    );
    await expect(clock).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Neu laden/ })).toBeVisible();
    await page.getByRole('button', { name: 'Stempelungen' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Stempelungen' })).toBeVisible();
    expect(await app.answerDialog('OK')).toContain('Keine Verbindung zum Server möglich.');
    expect(await backEnd.requests('overviewBookIn')).toHaveLength(0);
  });

  test('a page whose code cannot be loaded says why the tap did nothing', async ({ app, page }) => {
    await page.route(/PresenceBookingsView.*\.js$/, (route) => route.abort('internetdisconnected'));
    const off = employee(app, '2003');
    await loginAs(app, off.badge, off.pin);
    await page.getByRole('button', { name: 'Stempelungen' }).click();
    expect(await app.answerDialog('OK')).toContain('Diese Seite kann ohne Verbindung zum Server nicht geöffnet werden.');
    await expect(page.getByRole('button', { name: /Einstempeln|Ausstempeln/ })).toBeVisible();
    await expect(page).toHaveURL(/#\/main$/);
  });
});

test.describe('same-minute refusal', () => {
  test('says from when clocking is possible again', async ({ app, backEnd }) => {
    await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
    const off = employee(app, '2005'); // Portuguese, position off
    await loginAs(app, off.badge, off.pin);
    const clock = app.page.getByRole('button', { name: /Registar (entrada|saída)/ });
    await clock.click();
    await expect(app.page.getByRole('status').filter({ hasText: 'Entrada registada às 08:00' })).toBeVisible();
    await clock.click();
    expect(await app.answerDialog('OK')).toContain('Pode registar o ponto novamente a partir das 08:01.');
  });
});

/** Sizes that the eye reads: dialog text with the app's text, 48 px targets. */
for (const size of [
  // One page at a time: the base font is a twentieth of the width. A tablet upright shows two
  // pages side by side, each sized as a phone of its width.
  { name: 'phone', viewport: { width: 360, height: 640 }, columns: 1 },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, columns: 2 },
]) {
  test.describe(`readable and touchable on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, geolocation: position, permissions: ['geolocation'] });

    test('dialogs follow the app text size, targets are at least 48 px, axe is clean', async ({ app, backEnd }) => {
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
      const all = employee(app, '2004'); // Mandatory, every right: start and stop buttons show
      await loginAs(app, all.badge, all.pin);
      const page = app.page;
      await expect(page.locator('.header-position')).toHaveAttribute('data-status', 'located');

      const base = await page.locator('#app-container').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(base).toBe(Math.min(size.viewport.width / size.columns / 20, 22));

      const targets = [
        page.getByRole('banner').getByRole('button', { name: 'Paramètres' }),
        page.locator('#overviewIndicator'),
        page.locator('#my_assignmentsIndicator'),
        page.locator('#employee_costsIndicator'),
        page.getByRole('button', { name: 'Pointages' }),
        page.locator('.overview-row-action[data-action="start"]'),
      ];
      for (const target of targets) {
        const box = await target.boundingBox();
        expect(box, String(target)).not.toBeNull();
        expect(box!.width, String(target)).toBeGreaterThanOrEqual(48);
        expect(box!.height, String(target)).toBeGreaterThanOrEqual(48);
      }

      // Content keeps a readable width, centred in its page (the overview is the first column).
      const clock = page.getByRole('button', { name: /Pointer/ }).first();
      const clockBox = (await clock.boundingBox())!;
      const column = size.viewport.width / size.columns;
      expect(clockBox.width).toBeLessThanOrEqual(30 * base + 1);
      expect(Math.abs(clockBox.x + clockBox.width / 2 - column / 2)).toBeLessThan(2);

      await clock.click();
      await clock.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      const ok = dialog.getByRole('button', { name: 'OK' });
      // The laid-out height: the dialog's short rise animation scales its box for a moment.
      expect(await ok.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(48);
      const look = await ok.evaluate((el) => ({ align: getComputedStyle(el).textAlign, colour: getComputedStyle(el).backgroundColor }));
      expect(look).toEqual({ align: 'center', colour: 'rgb(11, 85, 99)' });
      const messageSize = await dialog.locator('.kv-dialog__message').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(messageSize).toBeCloseTo(0.95 * base, 1);

      const results = await analyze(page);
      expect(results.violations, describeViolations(results)).toEqual([]);
    });
  });
}

/**
 * Laid out from the screen, whatever the browser calls itself: an iPad's default identity is a
 * desktop Mac's, and a browser may name no known system at all. Each gets the phone's rule at
 * its own width, text at the app's size in dialogs, and may be zoomed by the employee.
 */
for (const identity of [
  {
    name: 'an iPad with its desktop-class identity',
    userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    viewport: { width: 1024, height: 1366 },
    deviceScaleFactor: 2,
  },
  { name: 'a browser that names no known system', userAgent: 'SomeBrowser/1.0', viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 },
  {
    name: 'an iPhone',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
  },
]) {
  test.describe(identity.name, () => {
    test.use({ userAgent: identity.userAgent, viewport: identity.viewport, deviceScaleFactor: identity.deviceScaleFactor, isMobile: true, hasTouch: true });

    test('is sized from the screen, may be zoomed, and shows dialog text at the size of the app text', async ({ app }) => {
      const page = app.page;
      await app.open();
      await expect(page.getByPlaceholder('Connection String')).toBeVisible();
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
      expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(identity.viewport.width);

      const base = await page.locator('#app-container').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(base).toBe(Math.min(identity.viewport.width / 20, 22));
      // The logo is whole inside the header.
      const header = (await page.locator('.title-bar').boundingBox())!;
      const logo = (await page.locator('.title-bar-logo svg').boundingBox())!;
      expect(logo.x).toBeGreaterThanOrEqual(header.x);
      expect(logo.x + logo.width).toBeLessThanOrEqual(header.x + header.width);
      expect(logo.height).toBeGreaterThan(0.8 * base);

      await page.getByRole('button', { name: 'Test Connection' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      const messageSize = await dialog.locator('.kv-dialog__message').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(messageSize).toBeCloseTo(0.95 * base, 1);
      const okHeight = await dialog.getByRole('button', { name: 'OK' }).evaluate((el) => (el as HTMLElement).offsetHeight);
      expect(okHeight).toBeGreaterThanOrEqual(48);
    });
  });
}
