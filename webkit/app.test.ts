import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS_KEY, startEnvironment, type Environment } from './support/environment';
import { Keys, type Session } from './support/webdriver';
import { pt } from '../src/common/messages/pt';

/**
 * The core flows in WebKit (WebKitGTK's MiniBrowser through its WebDriver), as on an iPhone:
 * one session walks from the first start to a reload with a silent login. The steps share the
 * session and run in order; a step that fails leaves the later ones failing too.
 *
 * The browser and the server's wall clock are in UTC+14, and the day starts at 00:30 local
 * time (the previous day in UTC), so a date taken in UTC anywhere shows in the times.
 * The employee (badge 2005) has the position switched off by the employer: the machine has
 * no location service. Their language is Portuguese, so steps find controls by their place,
 * not their texts.
 */

const ZONE = 'Pacific/Kiritimati';
const BADGE = '2005';

let env: Environment;
let s: Session;

/** The current route of the app ("#/settings" and so on). */
async function expectRoute(route: string): Promise<void> {
  await s.waitUntil('return location.hash === arguments[0];', `the route ${route}`, 10_000, route);
}

/** The text of the first element matching `css`, once it contains `text`. */
async function expectText(css: string, text: string, timeoutMs = 10_000): Promise<void> {
  await s.waitUntil(
    'const e = document.querySelector(arguments[0]); return !!e && e.textContent.includes(arguments[1]);',
    `"${text}" in ${css}`,
    timeoutMs,
    css,
    text,
  );
}

async function expectCurrentMainPage(key: string): Promise<void> {
  await s.waitUntil(
    `const active = document.getElementById(arguments[0] + 'Indicator');
     const slide = document.querySelector('.swiper-slide-active [data-page="' + arguments[0] + '"]');
     return !!active && active.className === 'activ' && !!slide && !slide.closest('.swiper-slide').inert;`,
    `the main page ${key} on screen`,
    10_000,
    key,
  );
}

/** The in-app dialog's text, once it is shown. */
async function dialogText(): Promise<string> {
  await s.shown('.kv-dialog');
  return s.execute<string>("return document.querySelector('.kv-dialog').textContent;");
}

async function expectNoDialog(): Promise<void> {
  await s.waitUntil("return !document.querySelector('.kv-dialog');", 'the dialog to close');
}

/** The errors the page noted since the last call; each is reported by the step it happened in. */
async function takePageErrors(): Promise<string[]> {
  return s.execute<string[]>(
    `const list = JSON.parse(sessionStorage.getItem(arguments[0]) || '[]'); sessionStorage.removeItem(arguments[0]); return list;`,
    ERRORS_KEY,
  );
}

describe.sequential('Kronvel in WebKit', () => {
  beforeAll(async () => {
    env = await startEnvironment({ timeZone: ZONE, badge: BADGE });
    s = env.session;
  });

  afterAll(async () => {
    await env?.close();
  });

  // After every step: the app started, and no uncaught error or unhandled rejection happened.
  afterEach(async () => {
    if (!s) return;
    expect(await s.execute("return !!document.querySelector('.startup-failure');")).toBe(false);
    expect(await takePageErrors()).toEqual([]);
  });

  it('first start opens the settings on a 360x640 page at ratio 2, in the browser language and zone', async () => {
    await s.navigate(env.appUrl);
    await expectRoute('#/settings');
    const page = await s.execute<[number, number, number, string, number]>(
      'return [innerWidth, innerHeight, devicePixelRatio, navigator.language, new Date(2026, 2, 10, 0, 30).getTimezoneOffset()];',
    );
    expect(page).toEqual([360, 640, 2, 'en-US', -14 * 60]);
    await expectText('.title-bar-title', 'Settings');
  });

  it('settings: the connection test succeeds and "Continue to login" leads to the login form', async () => {
    await s.type('#settings-connection-string', env.connectionString);
    await s.type('#settings-token', env.token);
    await s.click('.settings-test');
    expect(await dialogText()).toContain('The server was reached');
    await s.click('.kv-dialog__button');
    await expectNoDialog();
    await s.click('.settings-continue');
    await expectRoute('#/login');
    await s.shown('#login-badge');
  });

  it('login leads to the overview with the employee and the server time of the zone', async () => {
    await env.control('/__test/clock', { localTime: '2026-03-10T00:30:05' });
    await s.type('#login-badge', env.employee.badge);
    await s.type('#login-pin', env.employee.pin);
    await s.click('.login-button');
    await expectRoute('#/main');
    await expectCurrentMainPage('overview');
    await expectText('.header-name', env.employee.name);
    await expectText('.header-time', '10.03.2026 00:30');
    // The employee's language: the overview's title in Portuguese.
    await expectText('[data-page="overview"] .title-bar-title', 'Resumo');
  });

  it('clock in, then a second clocking in the same minute is refused by a dialog answered with the keyboard', async () => {
    await s.click('.overview-clock');
    await s.waitUntil("return document.querySelector('.overview-clock-in');", 'the clocked-in state');
    await expectText('.overview-times', '00:30');
    const bookings = await env.requests('overviewBookIn');
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ CalendarID: 0, Geolocation: { Latitude: 0, Longitude: 0 } });

    await s.click('.overview-clock');
    expect(await dialogText()).toContain(pt.CANT_MAKE_SAME_MINUTE_BOOKING);
    // The dialog's first button has the focus; Enter presses it.
    expect(await s.execute("return document.activeElement?.classList.contains('kv-dialog__button');")).toBe(true);
    await s.pressKeys(Keys.Enter);
    await expectNoDialog();
    expect(await env.requests('overviewBookIn')).toHaveLength(1);
  });

  it('the clockings page shows the clocking and leads back to the overview', async () => {
    // The next minute, without waiting for it.
    await env.control('/__test/clock', { advanceSeconds: 60 });
    await s.click('[data-page="overview"] .cost_details');
    await expectRoute('#/presenceBookings');
    await expectText('.clockings-line', '00:30');
    await s.click('.title-bar-back');
    await expectRoute('#/main');
    await expectCurrentMainPage('overview');
    await expectText('.header-time', '10.03.2026 00:31');
  });

  it('clock out in the next minute', async () => {
    await s.click('.overview-clock');
    await s.waitUntil("return document.querySelector('.overview-clock') && !document.querySelector('.overview-clock-in');", 'the clocked-out state');
    await expectText('.overview-times', '00:31');
    expect(await env.requests('overviewBookIn')).toHaveLength(2);
  });

  it('slides to the other two main pages, which show their content, and back', async () => {
    await s.click('#my_assignmentsIndicator');
    await expectCurrentMainPage('my_assignments');
    // The planned Tuesday: the day in the selector, and each line a start time and a name.
    const day = await s.waitUntil<string>(
      `const e = document.querySelector('[data-page="my_assignments"] .assignments-day-label'); return !!e && e.textContent.trim() !== '' && e.textContent;`,
      'the day label',
    );
    expect(day).toBe(pt.TUESDAY + ' 10.03');
    const planned = await s.waitUntil<string[]>(
      `const names = Array.from(document.querySelectorAll('[data-page="my_assignments"] .assignments-name'), (e) => e.textContent);
       return names.length >= 3 && names;`,
      'the planned assignments',
    );
    for (const line of planned) expect(line).toMatch(/^\d\d:\d\d\u00a0\S/);
    // A mouse drag leftwards across the pages brings the next one, as a finger does.
    const box = await s.execute<{ x: number; y: number; width: number; height: number }>(
      "const r = document.getElementById('KronvelPage').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };",
    );
    const y = Math.round(box.y + box.height / 2);
    await s.drag({ x: Math.round(box.x + box.width * 0.85), y }, { x: Math.round(box.x + box.width * 0.15), y });
    await expectCurrentMainPage('employee_costs');
    // The employee's two favourites under an empty search box, each with its star and its start button.
    const favourites = await s.waitUntil<string[]>(
      `const rows = Array.from(document.querySelectorAll('[data-page="employee_costs"] .costs-row'));
       return rows.length > 0 && rows.map((r) => r.querySelector('.costs-name').textContent + '|' + r.querySelector('.costs-favorite').getAttribute('aria-pressed') + '|' + (r.querySelector('.costs-action').getAttribute('data-action') === 'start' ? 'start' : 'other'));`,
      'the favourite costs',
    );
    expect(favourites).toEqual(["Peinture cage d'escalier|true|start", 'aménagement extérieur|true|start']);
    expect(await s.execute("return document.querySelector('[data-page=\"employee_costs\"] .costs-search-field').value;")).toBe('');
    await s.click('#overviewIndicator');
    await expectCurrentMainPage('overview');
  });

  it('the header leads to the settings with the employee and back', async () => {
    await s.click('.header-settings');
    await expectRoute('#/settings');
    await expectText('.settings-employee-name', env.employee.name);
    await s.click('.title-bar-back');
    await expectRoute('#/main');
    await expectCurrentMainPage('overview');
  });

  it('a reload logs in silently with the protected credentials and shows the day', async () => {
    await s.refresh();
    await expectRoute('#/main');
    await expectCurrentMainPage('overview');
    await expectText('.overview-times', '00:31');
    const logins = await env.requests('logInUser');
    expect(logins).toHaveLength(2);
    expect(logins[1].UserAuthenticationData).toMatchObject({ Name: env.employee.badge, Password: env.employee.pin });
  });
});
