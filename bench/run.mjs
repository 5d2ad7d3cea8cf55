// Speed and size of the app, measured in headless Chromium at 4x CPU throttling, beside the
// smallest Vue page measured in the same run. Prints a table and writes bench/results/latest.json.
// Nothing here is a test: the numbers are read by people, against these aims:
//   login form on screen            ≤ 1.1 × the smallest Vue page's first paint
//   stored state on screen, silent start ≤ 1.1 × that first paint
//   live overview after a silent login (the back end answering) ≤ 2 × that first paint
//   (also: the stored overview, with the back end's overview answer held back)
//   initial JavaScript              ≤ 60 KB gzip
//   every tap answered               within one frame of work (no event of 16 ms or more)
//   memory: the app's own heap objects flat after the first visit of each page (< 16 KB growth per
//   50 slides), told apart from the browser's console store, compiled code and performance entries
// Also measured, without an aim of their own: an offline start (the network cut off: the app
// from its offline shell, then the stored state with its message that the server cannot be
// reached) and what a first start with an
// empty cache transfers over the network.
//
// Usage: npm run bench            (builds the app and the yardstick page first)
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { heapGrowth, heapSnapshot } from './heap.mjs';
import { recordSlowEvents, tapRound, tapTargets, waitForSelector } from './taps.mjs';
import { configure, logInFirstEmployee } from './demoSteps.mjs';

const root = resolve(import.meta.dirname, '..');
const resultsDir = join(root, 'bench', 'results');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const throttle = 4;

mkdirSync(resultsDir, { recursive: true });
console.log('building the app and the yardstick page...');
// The app is built into a folder of its own: dist/ may be in use by a browser-test run meanwhile.
const appDist = join(resultsDir, 'app-dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--config', 'bench/baseline/vite.config.ts'], { cwd: root, stdio: 'inherit' });

// --- initial JavaScript: the entry script, everything it preloads, and every other script the
// page had asked for before the frame that drew the login form; gzip-compressed ------------------
function initialJavaScript(distDir, requestedBeforeForm) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1].replace(/^\.?\//, ''));
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1].replace(/^\.?\//, ''));
  for (const path of requestedBeforeForm) files.add(path.replace(/^\//, ''));
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const body = readFileSync(join(distDir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: [...files].sort(), raw, gzip };
}

// --- a static server for the yardstick page ---------------------------------------------------------
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
function serveStatic(dir) {
  return new Promise((resolveServer) => {
    const server = createServer((req, res) => {
      const path = join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/\/$/, '/index.html'));
      if (!path.startsWith(dir) || !existsSync(path)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(readFileSync(path));
    });
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Page-side probes, installed as init scripts. They report through the console, so that the
// harness runs no script of its own in the page (Playwright's injected helpers take tens of
// milliseconds to evaluate at this throttling) until the measured moment has passed.
const reportPrefix = 'kronvel-bench:';

// Reports the time of the first frame after `selector` appears visible ("shown"), the time
// of the frame in which it appeared ("drawn": that frame's animation-frame step), and the paint
// that first showed it ("painted"): the first contentful paint when it was in that first
// frame (a screen the page draws before its script), else the frame in which it appeared.
const reportWhenShown = (selector, prefix) => {
  const firstPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const check = () => {
    const el = document.querySelector(selector);
    if (el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') {
      const drawn = performance.now();
      requestAnimationFrame(() => {
        const shown = performance.now();
        // the paint entry comes once its frame is presented: a few frames at most
        let frames = 0;
        const report = () => {
          const fcp = firstPaint();
          if (fcp === undefined && frames++ < 30) return void requestAnimationFrame(report);
          const painted = fcp !== undefined && fcp >= drawn ? fcp : drawn;
          // and whether the offline shell served the start
          console.debug(`${prefix}shown ${shown} ${drawn} ${painted} ${navigator.serviceWorker?.controller ? 1 : 0}`);
        };
        report();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// Reports the frame after `selector` is on screen once the answer of `operation` has arrived:
// the live overview of a silent login, drawn from the server's answer, not the stored copy.
const reportWhenLive = (selector, operation, prefix) => {
  const answered = () => performance.getEntriesByType('resource').some((r) => r.name.includes(operation) && r.responseEnd > 0);
  const check = () => {
    const el = document.querySelector(selector);
    if (answered() && el && el.getClientRects().length > 0) {
      // the answer is handled in a task after it arrived: the frame after the next one shows it
      requestAnimationFrame(() => requestAnimationFrame(() => console.debug(`${prefix}shown ${performance.now()} 0`)));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// Reports the first contentful paint.
const reportFirstPaint = (prefix) => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') console.debug(`${prefix}fcp ${entry.startTime}`);
    }
  }).observe({ type: 'paint', buffered: true });
};

const initScript = (fn, ...args) => `(${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')})`;

/** The numbers that the page reports under `name`. */
function pageReport(page, name) {
  const head = `${reportPrefix}${name} `;
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(head), timeout: 60_000 })
    .then((m) => m.text().slice(head.length).split(' ').map(Number));
}

// A phone's browser with a known position, so that employees who must send one can clock.
const phone = {
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36',
  geolocation: { latitude: 50.85, longitude: 4.35 },
  permissions: ['geolocation'],
};

// Each measure runs in a context of its own that keeps its storage (as a phone keeps the app's
// data between starts); every run opens a new page in it with the CPU throttled.
async function newContext(options = {}) {
  return browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, ...phone, ...options });
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

async function firstPaint(context, url) {
  const page = await throttledPage(context);
  await page.addInitScript(initScript(reportFirstPaint, reportPrefix));
  const fcp = pageReport(page, 'fcp');
  await page.goto(url, { waitUntil: 'commit' });
  const [at] = await fcp;
  await page.close();
  return at;
}

/** Time until the live overview of a silent login is on screen (see `reportWhenLive`). */
async function timeUntilLive(context, url) {
  const page = await throttledPage(context);
  await page.addInitScript(initScript(reportWhenLive, '.overview_booking_in_info, .overview_booking_out_info', 'getEmployeeOverview', reportPrefix));
  const shown = pageReport(page, 'shown');
  await page.goto(url, { waitUntil: 'commit' });
  const [at] = await shown;
  await page.close();
  return at;
}

/**
 * Time until `selector` is on screen, and the scripts the page had asked for before the frame
 * that drew it (what the page loads after its first screen, on purpose, does not count).
 */
async function timeUntilShown(context, url, selector) {
  const page = await throttledPage(context);
  await page.addInitScript(initScript(reportWhenShown, selector, reportPrefix));
  const shown = pageReport(page, 'shown');
  await page.goto(url, { waitUntil: 'commit' });
  const [at, drawn, painted, controlled] = await shown.catch(async (error) => {
    // Say what was on screen instead: it usually tells why.
    const onScreen = await page.locator('body').innerText().catch(() => '');
    throw new Error(`${selector} never showed at ${page.url()}; on screen: ${onScreen.slice(0, 300)}\nback end:\n${serverLog.join('\n')}`, { cause: error });
  });
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= until && /\.js($|\?)/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname),
    drawn,
  );
  await page.close();
  return { at, painted, scripts, controlled: controlled === 1 };
}

/** What a first start with an empty cache moves over the network, until the login form is drawn. */
async function coldStartTransfer(url) {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.getByPlaceholder('Connection String').waitFor();
  const transfer = await page.evaluate(() => {
    const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
    return entries.reduce(
      (sum, e) => ({ transferred: sum.transferred + (e.transferSize || 0), decoded: sum.decoded + (e.decodedBodySize || 0) }),
      { transferred: 0, decoded: 0 },
    );
  });
  await context.close();
  return transfer;
}

const slideTargets = ['#my_assignmentsIndicator', '#employee_costsIndicator', '#overviewIndicator'];

/**
 * The page's JavaScript heap after a full garbage collection, once the overview shows, and
 * every 50 slides between the main pages (taps on the page indicators, one after another).
 */
async function memoryOverSlides(context, slides) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(backEnd.url + '/');
  await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
  await page.waitForTimeout(2500);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  // Touches at the indicators' places, found once: a locator's tap runs Playwright's injected
  // script in the page each time, and the code that compiles stays in the page's heap.
  const boxes = [];
  for (const target of slideTargets) boxes.push(await page.locator(target).boundingBox());
  const sizes = [{ slides: 0, bytes: await heap() }];
  let afterFirstVisits;
  for (let i = 1; i <= slides; i++) {
    const box = boxes[(i - 1) % boxes.length];
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(320);
    if (i % 50 === 0) sizes.push({ slides: i, bytes: await heap() });
    // every page has been visited: what grows from here on, by who holds it
    if (i === 50) afterFirstVisits = await heapSnapshot(cdp);
  }
  const byHolder = heapGrowth(afterFirstVisits, await heapSnapshot(cdp));
  await page.close();
  return { sizes, byHolder, slidesCompared: slides - 50 };
}

/** Times until each of `selectors` is on screen (null for one that never showed within the wait). */
async function timesUntilShown(context, url, selectors, waitMs = 30_000) {
  const page = await throttledPage(context);
  const reports = selectors.map(async (selector, i) => {
    await page.addInitScript(initScript(reportWhenShown, selector, `${reportPrefix}${i}:`));
  });
  await Promise.all(reports);
  const shown = selectors.map((_, i) =>
    Promise.race([pageReport(page, `${i}:shown`).then(([at, , painted, controlled]) => ({ at, painted, controlled: controlled === 1 })), new Promise((done) => setTimeout(() => done(null), waitMs))]),
  );
  await page.goto(url, { waitUntil: 'commit' });
  const reported = await Promise.all(shown);
  const times = reported.map((r) => r?.at ?? null);
  if (times.includes(null)) {
    const onScreen = await page.locator('body').innerText().catch(() => '');
    console.warn(`not all of ${selectors.join(' | ')} showed (${times.join(', ')}) at ${page.url()}; on screen: ${onScreen.slice(0, 200)}`);
  }
  await page.close();
  return times.map((at, i) => (at === null ? null : { at, painted: reported[i].painted, controlled: reported[i].controlled }));
}

const { startServer } = await import('../server/src/app.ts').catch(async () => {
  // plain node cannot load TypeScript: run again through tsx
  throw new Error('run the benchmark with: npx tsx bench/run.mjs');
});

const executablePath = await findChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-bench-'));
// The back end's last log lines, shown when a measured start does not end where it should.
const serverLog = [];
const backEnd = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  testMode: true,
  distDir: appDist,
  log: (line) => {
    serverLog.push(line);
    if (serverLog.length > 40) serverLog.shift();
  },
});
const yardstick = await serveStatic(join(resultsDir, 'baseline-dist'));
const yardstickUrl = `http://127.0.0.1:${yardstick.address().port}/`;
const control = (path, body) =>
  fetch(backEnd.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kronvel-Test': '1' }, body: JSON.stringify(body ?? {}) });

// Configures the app through its settings page; optionally logs in, which stores the credentials
// and the overview for the next start.
async function prepare(context, { login, serviceWorkers = true }) {
  const page = await context.newPage();
  await configure(page, backEnd);
  if (login) await logInFirstEmployee(page, backEnd);
  // As on a phone after its first start, the offline shell serves every start: it registers once
  // the first screen is up and the page idle, which a measured start, closed as soon as it has
  // reported, never reaches; so the page that prepares waits for it.
  if (serviceWorkers) await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  await page.close();
}

// --- taps: the longest event (input to the next paint) of taps on a logged-in page, and (traced,
// in runs of their own, since tracing slows the page) each tap's main-thread work to its next frame

/** The bench's taps on a logged-in page at 4× throttling: their slow events, or traced, each tap's work. */
async function measureTaps(context, { traced } = { traced: false }) {
  // The server's clock moves on, so that the clocking of this run is never within the minute of
  // the last one.
  await control('/__test/clock', { advanceSeconds: 120 });
  const page = await throttledPage(context);
  await page.addInitScript(initScript(recordSlowEvents));
  await page.addInitScript(initScript(reportWhenShown, '.overview_booking_in_info, .overview_booking_out_info', reportPrefix));
  const shown = pageReport(page, 'shown');
  await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
  await shown;
  // the start has settled: the page slider and the idle-time loads are in
  await page.waitForTimeout(2500);
  const { events, work } = await tapRound(page, browser, { traced });
  await page.close();
  return traced ? work : events;
}

/**
 * The same taps on the yardstick page (five on its one paragraph, which has no listener): what
 * this harness reports for a page that does nothing on a tap. Event Timing counts from the
 * input to the next paint, so the browser's own steps (the touch's events, the gesture, the
 * wait for the frame, the compositor) are in it; this page's figure is the floor under the app's.
 */
async function measureYardstickTaps(context, url, { traced } = { traced: false }) {
  const page = await throttledPage(context);
  await page.addInitScript(initScript(recordSlowEvents));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await waitForSelector(cdp, '#hello');
  await page.waitForTimeout(1000);
  const { events, work } = await tapRound(page, browser, { traced, targets: Array.from({ length: 5 }, (_, i) => [`yardstick tap ${i + 1}`, '#hello']) });
  await page.close();
  return traced ? work : events;
}

const result = { when: new Date().toISOString(), throttle, runs, measures: {} };
let browser;
try {
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const yardstickContext = await newContext();
  const loginContext = await newContext();
  // the login form of a browser that keeps no offline shell (or a first visit's): every file from the network or the HTTP cache
  const loginWithoutShellContext = await newContext({ serviceWorkers: 'block' });
  const overviewContext = await newContext();
  const tapsContext = await newContext();
  const offlineContext = await newContext();
  await prepare(loginContext, { login: false });
  await prepare(loginWithoutShellContext, { login: false, serviceWorkers: false });
  await prepare(overviewContext, { login: true });
  await prepare(tapsContext, { login: true });
  await prepare(offlineContext, { login: true });
  // one warm-up start each, so that every measured start finds its files in the cache
  await firstPaint(yardstickContext, yardstickUrl);
  await timeUntilShown(loginContext, backEnd.url + '/', 'input[autocomplete="current-password"]');
  await timeUntilShown(loginWithoutShellContext, backEnd.url + '/', 'input[autocomplete="current-password"]');

  const fcp = [];
  const loginForm = [];
  const loginFormWithoutShell = [];
  const cachedOverview = [];
  const liveOverview = [];
  const storedState = [];
  const offlineApp = [];
  const offlineForm = [];
  for (let i = 0; i < runs; i++) {
    fcp.push(await firstPaint(yardstickContext, yardstickUrl));
    loginForm.push(await timeUntilShown(loginContext, backEnd.url + '/', 'input[autocomplete="current-password"]'));
    loginFormWithoutShell.push(await timeUntilShown(loginWithoutShellContext, backEnd.url + '/', 'input[autocomplete="current-password"]'));
    // the overview answer is held back, so that what shows first can only be the cached one
    await control('/__test/next', { operation: 'getEmployeeOverview', count: 1, delayMs: 5000 });
    cachedOverview.push(await timeUntilShown(overviewContext, backEnd.url + '/', '.overview_booking_in_info, .overview_booking_out_info'));
    // the live overview: the real back end answering every request of the silent login
    liveOverview.push(await timeUntilLive(overviewContext, backEnd.url + '/'));
    // the stored state during a silent login (the login answer held back, so the start is all silent)
    await control('/__test/next', { operation: 'logInUser', count: 1, delayMs: 3000 });
    // (the start runs on to the overview: a login cut short would leave no credentials for the next one)
    const [stored] = await timesUntilShown(overviewContext, backEnd.url + '/', ['.stored-state', '.overview_booking_in_info, .overview_booking_out_info']);
    storedState.push({ at: stored?.at ?? null, painted: stored?.painted ?? null, controlled: stored?.controlled ?? false });
    // offline: the app from its offline shell (the stored state), then its message that the server cannot be reached
    await offlineContext.setOffline(true);
    const [app, form] = await timesUntilShown(offlineContext, backEnd.url + '/', ['.stored-state, .login-card', '.login-unreachable, .login-message']);
    await offlineContext.setOffline(false);
    offlineApp.push(app?.at ?? null);
    offlineForm.push(form?.at ?? null);
  }
  const coldStart = await coldStartTransfer(backEnd.url + '/');
  const memory = await memoryOverSlides(tapsContext, 200);
  const slowEvents = [];
  for (let i = 0; i < runs; i++) slowEvents.push(...(await measureTaps(tapsContext)));
  const tapWorkRuns = [];
  for (let i = 0; i < runs; i++) tapWorkRuns.push(...(await measureTaps(tapsContext, { traced: true })));
  const yardstickEvents = [];
  const yardstickWork = [];
  for (let i = 0; i < runs; i++) {
    yardstickEvents.push(await measureYardstickTaps(yardstickContext, yardstickUrl));
    yardstickWork.push(...(await measureYardstickTaps(yardstickContext, yardstickUrl, { traced: true })));
  }
  const workPerTap = {};
  for (const [name] of tapTargets) {
    const mine = tapWorkRuns.filter((w) => w.name === name);
    workPerTap[name] = {
      medianMs: median(mine.map((w) => w.ms)),
      runsMs: mine.map((w) => w.ms),
      touchToFrameAfterClickMedianMs: median(mine.map((w) => w.pathMs)),
      handlersMedianMs: median(mine.map((w) => w.handlersMs)),
      longestTaskMs: Math.max(...mine.map((w) => w.longestTaskMs)),
    };
  }
  const longestPerTap = {};
  for (const [name] of tapTargets) longestPerTap[name] = { ms: 0, event: null };
  for (const event of slowEvents) {
    if (event.duration > longestPerTap[event.tap].ms) longestPerTap[event.tap] = { ms: event.duration, event: event.type };
  }
  const loginMs = loginForm.map((r) => r.at);
  const loginPaintedMs = loginForm.map((r) => r.painted);
  const storedPaintedMs = storedState.map((r) => r.painted).filter((v) => v !== null);
  const overviewMs = cachedOverview.map((r) => r.at);
  const storedMs = storedState.map((r) => r.at).filter((v) => v !== null);
  const yardstickMs = median(fcp);
  const growthPer50 = memory.sizes.slice(2).map((m, i) => m.bytes - memory.sizes[i + 1].bytes);
  result.measures = {
    yardstickFirstPaintMs: yardstickMs,
    yardstickRunsMs: fcp,
    loginFormMs: median(loginMs),
    loginFormRatio: median(loginMs) / yardstickMs,
    loginFormRunsMs: loginMs,
    loginFormPaintedMs: median(loginPaintedMs),
    loginFormPaintedRatio: median(loginPaintedMs) / yardstickMs,
    loginFormPaintedRunsMs: loginPaintedMs,
    loginFormStartsServedByTheOfflineShell: loginForm.filter((r) => r.controlled).length,
    loginFormWithoutShellMs: median(loginFormWithoutShell.map((r) => r.at)),
    loginFormWithoutShellRatio: median(loginFormWithoutShell.map((r) => r.at)) / yardstickMs,
    loginFormWithoutShellRunsMs: loginFormWithoutShell.map((r) => r.at),
    loginFormWithoutShellPaintedMs: median(loginFormWithoutShell.map((r) => r.painted)),
    loginFormWithoutShellPaintedRatio: median(loginFormWithoutShell.map((r) => r.painted)) / yardstickMs,
    storedStateStartsServedByTheOfflineShell: storedState.filter((r) => r.controlled).length,
    cachedOverviewMs: median(overviewMs),
    cachedOverviewRatio: median(overviewMs) / yardstickMs,
    cachedOverviewRunsMs: overviewMs,
    liveOverviewMs: median(liveOverview),
    liveOverviewRatio: median(liveOverview) / yardstickMs,
    liveOverviewRunsMs: liveOverview,
    storedStateMs: median(storedMs),
    storedStateRatio: median(storedMs) / yardstickMs,
    storedStateRunsMs: storedMs,
    storedStatePaintedMs: median(storedPaintedMs),
    storedStatePaintedRatio: median(storedPaintedMs) / yardstickMs,
    storedStatePaintedRunsMs: storedPaintedMs,
    offlineAppMs: median(offlineApp.filter((v) => v !== null)),
    offlineAppRunsMs: offlineApp,
    offlineFormMs: median(offlineForm.filter((v) => v !== null)),
    offlineFormRunsMs: offlineForm,
    coldStartTransfer: coldStart,
    memoryOverSlides: memory.sizes,
    memoryGrowthPer50AfterFirstVisitsBytes: growthPer50,
    memoryGrowthByHolderBytes: memory.byHolder,
    memoryGrowthByHolderSlides: memory.slidesCompared,
    initialJavaScript: initialJavaScript(appDist, loginForm.flatMap((r) => r.scripts)),
    longestTapMs: Math.max(0, ...slowEvents.map((e) => e.duration)),
    longestTapPerTarget: longestPerTap,
    tapWorkToNextFrame: workPerTap,
    yardstickTaps: {
      taps: runs * 5,
      longestMs: Math.max(0, ...yardstickEvents.flat().map((e) => e.duration)),
      tapsWithASlowEvent: yardstickEvents.reduce((sum, events) => sum + new Set(events.map((e) => e.tap)).size, 0),
      workMedianMs: median(yardstickWork.map((w) => w.ms)),
    },
  };
} finally {
  await browser?.close();
  await backEnd.close();
  yardstick.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const m = result.measures;
const row = (name, value, aim) => console.log(`${name.padEnd(34)} ${value.padStart(12)}   aim ${aim}`);
console.log('');
row('smallest Vue page, first paint', `${m.yardstickFirstPaintMs.toFixed(0)} ms`, '(yardstick)');
row('login form on screen', `${m.loginFormMs.toFixed(0)} ms ×${m.loginFormRatio.toFixed(2)}`, `≤ ×1.1 (offline shell served ${m.loginFormStartsServedByTheOfflineShell} of ${runs})`);
row('stored state, silent start', `${m.storedStateMs.toFixed(0)} ms ×${m.storedStateRatio.toFixed(2)}`, `≤ ×1.1 (offline shell served ${m.storedStateStartsServedByTheOfflineShell} of ${runs})`);
row('  painted (the paint showing it)', `${m.loginFormPaintedMs.toFixed(0)} / ${m.storedStatePaintedMs.toFixed(0)} ms`, `login form ×${m.loginFormPaintedRatio.toFixed(2)}, stored state ×${m.storedStatePaintedRatio.toFixed(2)}`);
row('login form, no offline shell', `${m.loginFormWithoutShellMs.toFixed(0)} ms ×${m.loginFormWithoutShellRatio.toFixed(2)}`, `— (painted ${m.loginFormWithoutShellPaintedMs.toFixed(0)} ms ×${m.loginFormWithoutShellPaintedRatio.toFixed(2)})`);
row('cached overview, silent login', `${m.cachedOverviewMs.toFixed(0)} ms ×${m.cachedOverviewRatio.toFixed(2)}`, '—');
row('live overview, silent login', `${m.liveOverviewMs.toFixed(0)} ms ×${m.liveOverviewRatio.toFixed(2)}`, '≤ ×2');
row('offline start: app on screen', `${m.offlineAppMs?.toFixed(0) ?? '-'} ms`, '(never blank)');
row('offline start: its message', `${m.offlineFormMs?.toFixed(0) ?? '-'} ms`, '—');
row('cold first start, transferred', `${(m.coldStartTransfer.transferred / 1024).toFixed(1)} KB`, `(${(m.coldStartTransfer.decoded / 1024).toFixed(1)} KB decoded)`);
row('initial JavaScript (gzip)', `${(m.initialJavaScript.gzip / 1024).toFixed(1)} KB`, '≤ 60 KB');
// Event Timing reports only events of 16 ms and more (and rounds to 8 ms): 0 means none was that slow.
row('longest tap, input to next paint', m.longestTapMs ? `${m.longestTapMs.toFixed(0)} ms` : '< 16 ms', '< 16 ms');
for (const [name, { ms, event }] of Object.entries(m.longestTapPerTarget)) {
  console.log(`  ${name.padEnd(32)} ${ms ? `${ms} ms (${event})` : '< 16 ms'}`);
}
// The trace's figure: the longest of a tap's input tasks with the work after it until its frame is committed.
row('tap work to its next frame (traced)', '', '≤ 16 ms each (median of the runs)');
for (const [name, w] of Object.entries(m.tapWorkToNextFrame)) {
  console.log(
    `  ${name.padEnd(32)} ${w.medianMs.toFixed(1)} ms (runs ${w.runsMs.map((v) => v.toFixed(0)).join(', ')}; handlers ${w.handlersMedianMs.toFixed(1)} ms; touch to the frame after the click ${w.touchToFrameAfterClickMedianMs.toFixed(0)} ms; longest task ${w.longestTaskMs.toFixed(0)} ms)`,
  );
}
{
  const y = m.yardstickTaps;
  console.log(`  the same taps on the yardstick page: Event Timing ${y.longestMs ? `${y.longestMs} ms` : '< 16 ms'} (slow events in ${y.tapsWithASlowEvent} of ${y.taps} taps); work to its frame ${y.workMedianMs.toFixed(1)} ms (the floor of this harness)`);
}
row('heap after login / 200 slides', `${(m.memoryOverSlides[0].bytes / 1048576).toFixed(2)} / ${(m.memoryOverSlides.at(-1).bytes / 1048576).toFixed(2)} MB`, '');
row('heap growth per 50 slides', m.memoryGrowthPer50AfterFirstVisitsBytes.map((b) => `${(b / 1024).toFixed(0)}`).join(', ') + ' KB', '(all holders)');
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const held = m.memoryGrowthByHolderBytes;
const per50 = (b) => (b / m.memoryGrowthByHolderSlides) * 50;
console.log(`  grown over slides 50 to ${50 + m.memoryGrowthByHolderSlides}, by who holds it (per 50 slides):`);
row('  the app\'s own objects', kb(per50(held.appObjects)), '< 16 KB per 50 (flat)');
row('  the console store (browser, bounded)', kb(per50(held.consoleStore)), '— (at most 1000 lines)');
row('  compiled code (the engine)', kb(per50(held.compiledCode)), '—');
row('  performance entries (browser, capped)', kb(per50(held.performanceEntries)), '— (at most 250)');
writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(result, null, 2));
