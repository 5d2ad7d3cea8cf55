import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, TEST_CONTROL_HEADERS } from '../server/src/app';
import { test, expect, type AppPage } from './fixtures';
import { dragPages, expectCurrentPage } from './support/shell';

// The demo's first employee sends a position with every clocking: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

async function configureAndLogin(app: AppPage): Promise<void> {
  await app.configure();
  await expect(app.page.getByPlaceholder('Badge')).toBeVisible();
  await app.login();
  await expectOverview(app.page);
}

async function expectOverview(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/main$/);
  await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
}

/** The stored state of a silent start that cannot reach the server: one message, a way on, no dialog, no form. */
async function expectWaitingForServer(page: Page, name: string): Promise<void> {
  const stored = page.locator('.stored-state');
  await expect(stored).toBeVisible();
  await expect(stored).toContainText(name);
  await expect(page.getByText('The server cannot be reached. The app tries again as soon as the network is back.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(stored).not.toContainText('Connecting…');
  await expect(page.getByPlaceholder('Badge')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('Silent login has failed.')).toHaveCount(0);
}

test.describe('start-up with a stored employee', () => {
  test('a slow silent login shows the stored state, which takes no tap, then the live overview', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    // Clock in, so the stored state has a first clocking to show.
    await page.locator('.overview-clock').click();
    await expect(page.locator('.overview_booking_in_info')).toBeVisible();
    const clockingsBefore = (await backEnd.requests('overviewBookIn')).length;

    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 3000 });
    await app.open();
    const stored = page.locator('.stored-state');
    await expect(stored).toBeVisible();
    await expect(stored).toContainText(backEnd.demo.employees[0].name);
    await expect(stored.locator('.stored-state-clocking')).toHaveText('You are clocked in');
    await expect(stored.locator('.stored-state-time')).toHaveCount(1);
    await expect(stored).toContainText('Connecting…');
    await expect(page.getByPlaceholder('Badge')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);

    // Taps on the state and around it do nothing.
    await stored.locator('.stored-state-clocking').tap();
    await stored.tap();
    await page.touchscreen.tap(180, 600);
    await expect(page).toHaveURL(/#\/login$/);

    await expectOverview(page);
    await expect(page.locator('.overview_booking_in_info')).toBeVisible();
    expect(await backEnd.requests('overviewBookIn')).toHaveLength(clockingsBefore);
  });

  test('a silent start sends the overview load as soon as the login is checked, before it stores the login', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    const loadsBefore = (await backEnd.requests('getEmployeeOverview')).length;
    // The login answers after the main pages' code is there, as it mostly does over a network.
    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 1000 });
    // What the page posts and what it writes to its stores, in order.
    await page.addInitScript(() => {
      const events: string[] = [];
      (window as unknown as { startEvents: string[] }).startEvents = events;
      const post = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        events.push('post ' + url.split('/').pop());
        return post(input, init);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        events.push('store ' + key);
        setItem.call(this, key, value);
      };
    });
    await app.open();
    await expectOverview(page);

    const events = await page.evaluate(() => (window as unknown as { startEvents: string[] }).startEvents);
    const afterLogin = events.slice(events.indexOf('post logInUser') + 1);
    const load = afterLogin.indexOf('post getEmployeeOverview');
    // Storing the login writes the employee id first of what the logout had removed (then the header under its key).
    const stored = afterLogin.findIndex((event) => event === 'store Kronvel.employeeId' || event.endsWith(':masterHeader'));
    expect(load).toBeGreaterThanOrEqual(0);
    expect(stored).toBeGreaterThan(load);
    // The overview shows that load's answer: no second load at the start.
    expect(await backEnd.requests('getEmployeeOverview')).toHaveLength(loadsBefore + 1);
  });

  test('a silent login cut short by a reload keeps the stored login: the next start logs in silently again', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    const loginsBefore = (await backEnd.requests('logInUser')).length;
    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 3000 });
    await app.open();
    await expect(page.locator('.stored-state')).toBeVisible();
    // The connection test has passed and the login is on its way: the page goes now.
    await expect.poll(async () => (await backEnd.requests('logInUser')).length).toBe(loginsBefore + 1);
    await page.reload();

    await expectOverview(page);
    await expect(page.getByPlaceholder('Badge')).toHaveCount(0);
  });

  test('a refused silent login leaves the stored state for the form with the failure', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 1500, requestResult: 3, errorMessage: 'Badge or PIN is not correct.' });
    await app.open();
    await expect(page.locator('.stored-state')).toBeVisible();

    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await expect(page.locator('.stored-state')).toHaveCount(0);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Silent login has failed.');
    await expect(alert).toContainText('Badge or PIN is not correct.');
    await expect(page).toHaveURL(/#\/login$/);
  });
});

/**
 * A back end of its own, serving a copy of the build: these tests stop the server, or put a
 * new build in place, which the worker's shared back end must not see.
 */
async function ownBackEnd() {
  const root = mkdtempSync(join(tmpdir(), 'kronvel-offline-'));
  const distDir = join(root, 'dist');
  cpSync('dist', distDir, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(root, 'data'), testMode: true, distDir, log: false });
  return {
    server,
    distDir,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The mark of the build that `deployNextBuild` puts in place. */
const buildMarker = (page: Page) => page.locator('meta[name="kronvel-build"]');

/** Puts a new build in place: another page, so the worker's precache list changes with it. */
function deployNextBuild(distDir: string): void {
  const indexFile = join(distDir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="kronvel-build" content="next">'));
  const workerFile = join(distDir, 'sw.js');
  writeFileSync(workerFile, readFileSync(workerFile, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1next-build"'));
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(distDir, stale), { force: true });
}

/** Once the offline shell has installed and controls the page. */
async function expectOfflineShell(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

test.describe('main pages at the start', () => {
  test('the pages beside the overview are built after it, and a swipe right away reaches each of them', async ({ app, page }) => {
    await configureAndLogin(app);
    await app.open();
    await expectOverview(page);
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'employee_costs');
  });
});

test.describe('offline start', () => {
  test('with the server stopped, a new start keeps the stored state on screen and says once that the server cannot be reached', async ({ page }) => {
    const own = await ownBackEnd();
    try {
      const { demo } = own.server;
      await page.goto(own.server.url + '/');
      await page.getByPlaceholder('Connection String').fill(demo.connectionString);
      await page.getByPlaceholder('Authentication Token').fill(demo.token);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByPlaceholder('Badge').fill(demo.employees[0].badge);
      await page.getByPlaceholder('PIN').fill(demo.employees[0].pin);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expectOverview(page);
      await expectOfflineShell(page);

      await own.server.close();
      await page.reload();
      // The page came from the offline shell: the app runs, its silent login cannot reach the server.
      await expectWaitingForServer(page, demo.employees[0].name);
    } finally {
      await own.close();
    }
  });

  test('without a network, a new start shows the stored state and one message, and logs in by itself when the network is back', async ({
    app,
    page,
    context,
    backEnd,
  }) => {
    await configureAndLogin(app);
    await expectOfflineShell(page);
    await context.setOffline(true);
    await page.reload();
    await expectWaitingForServer(page, backEnd.demo.employees[0].name);
    // Tapping "Try again" while still offline waits again, without a dialog.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectWaitingForServer(page, backEnd.demo.employees[0].name);

    await context.setOffline(false);
    // The emulated network tells a page loaded while offline nothing when it comes back (its
    // navigator.onLine never turned false): the browser's own signal is raised here instead.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expectOverview(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"Try again" logs in once the server answers again', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await expectOfflineShell(page);
    await page.route(/\.svc\//, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expectWaitingForServer(page, backEnd.demo.employees[0].name);
    await page.unroute(/\.svc\//);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectOverview(page);
  });

  test('a new build installs while the app runs, and the next start takes it', async ({ context, page }) => {
    const own = await ownBackEnd();
    try {
      await page.goto(own.server.url + '/');
      await expect(page.getByPlaceholder('Connection String')).toBeVisible();
      await expectOfflineShell(page);
      deployNextBuild(own.distDir);
      // The running app finds the update and installs it, and it waits: this run keeps its build.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)), { timeout: 20_000 }).toBe(true);
      await expect(buildMarker(page)).toHaveCount(0);

      await page.close();
      const next = await context.newPage();
      await next.goto(own.server.url + '/');
      await expect(buildMarker(next)).toHaveCount(1);
      await expect(next.getByPlaceholder('Connection String')).toBeVisible();
    } finally {
      await own.close();
    }
  });

  test('a version message whose update address is the app itself loads the new build instead of asking again; another tab is told', async ({ context, page }) => {
    const own = await ownBackEnd();
    try {
      const { demo } = own.server;
      await page.goto(own.server.url + '/');
      await page.getByPlaceholder('Connection String').fill(demo.connectionString);
      await page.getByPlaceholder('Authentication Token').fill(demo.token);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByPlaceholder('Badge')).toBeVisible();
      await expectOfflineShell(page);
      const second = await context.newPage();
      await second.goto(own.server.url + '/');
      await expect(second.getByPlaceholder('Badge')).toBeVisible();

      // A new build is deployed, and the server asks for it, at the app's own address.
      deployNextBuild(own.distDir);
      const shaped = await fetch(own.server.url + '/__test/next', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...TEST_CONTROL_HEADERS },
        body: JSON.stringify({ operation: 'testConnection', count: 1, baseline: { Major: 2024, Minor: 8, Revision: 2, ClientUpdateUrl: own.server.url + '/' } }),
      });
      expect(shaped.ok).toBe(true);
      await page.getByPlaceholder('Badge').fill(demo.employees[0].badge);
      await page.getByPlaceholder('PIN').fill(demo.employees[0].pin);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('2024.8.2');
      await dialog.getByRole('button', { name: 'OK' }).click();

      // The same page, reloaded into the new build; no other page opened.
      await expect(buildMarker(page)).toHaveCount(1, { timeout: 20_000 });
      await expect(page.getByPlaceholder('Badge')).toBeVisible();
      expect(context.pages()).toHaveLength(2);
      // The other tab runs the old build under the new worker: it says so (and reloads once not in use).
      await expect(second.getByRole('alertdialog')).toContainText('A new version of the app is ready.');
      await expect(buildMarker(second)).toHaveCount(0);
      await second.reload();
      await expect(buildMarker(second)).toHaveCount(1);
    } finally {
      await own.close();
    }
  });
});
