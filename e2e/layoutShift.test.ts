import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';
import { expectCurrentPage } from './support/shell';

// A start moves nothing on the display: every layout shift the browser reports from the
// navigation on is recorded (also those it marks as after input: the emulated phone's first
// resize counts as input, and a real phone has none), up to the screen the start ends on.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

interface Shift {
  value: number;
  moved: string[];
}

async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Shift[] = [];
    (window as unknown as { __shifts: Shift[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources: Array<{ node?: Node | null }> }>) {
        shifts.push({ value: entry.value, moved: entry.sources.map((s) => (s.node instanceof Element ? s.node.tagName + '#' + s.node.id + '.' + s.node.className : String(s.node?.nodeName))) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The shifts so far, once two more frames have been drawn (an entry comes with its frame). */
async function shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(
    () =>
      new Promise<Shift[]>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { __shifts: Shift[] }).__shifts))),
      ),
  );
}

async function loggedIn(app: AppPage): Promise<void> {
  await app.configure();
  await app.login();
  await expectCurrentPage(app.page, 'overview');
}

const starts: Array<{ name: string; before(app: AppPage): Promise<void>; shown(page: Page): ReturnType<Page['locator']> }> = [
  { name: 'the settings of a first start', before: async () => {}, shown: (page) => page.locator('#settings-connection-string') },
  { name: 'the login form', before: (app) => app.configure(), shown: (page) => page.locator('#login-pin') },
  {
    name: 'the stored state of a silent start',
    before: async (app) => {
      await loggedIn(app);
      await app.backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 5000 });
    },
    shown: (page) => page.locator('.stored-state'),
  },
  { name: 'the overview after a silent start', before: loggedIn, shown: (page) => page.locator('.overview_booking_in_info, .overview_booking_out_info') },
];

for (const start of starts) {
  test(`a start to ${start.name} shifts nothing`, async ({ app, page }) => {
    await start.before(app);
    await recordShifts(page);
    await app.open();
    await expect(start.shown(page)).toBeVisible();
    // the app has taken the place of the screen the page drew itself
    await expect(page.locator('#kv-first-screen')).toHaveCount(0);
    expect(await shifts(page)).toEqual([]);
  });
}
