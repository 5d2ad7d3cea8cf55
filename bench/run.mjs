// Speed and size of the app, measured in headless Chromium at 4x CPU throttling, beside the
// smallest Vue page measured in the same run. Prints a table and writes bench/results/latest.json.
// Nothing here is a test: the numbers are read by people, against these aims:
//   login form on screen            ≤ 1.3 × the smallest Vue page's first paint
//   cached overview after a silent login ≤ 2 × that first paint
//   initial JavaScript              ≤ 70 KB gzip
//   every tap answered               ≤ 50 ms (longest event-to-next-paint of the taps made)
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

const root = resolve(import.meta.dirname, '..');
const resultsDir = join(root, 'bench', 'results');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const throttle = 4;

mkdirSync(resultsDir, { recursive: true });
console.log('building the app and the yardstick page...');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--config', 'bench/baseline/vite.config.ts'], { cwd: root, stdio: 'inherit' });

// --- initial JavaScript: the entry script and everything it preloads, gzip-compressed -------------
function initialJavaScript(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const body = readFileSync(join(distDir, file.replace(/^\.\//, '')));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: [...files], raw, gzip };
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

// Records, in the page, the time of the first frame after `selector` appears visible.
const markWhenShown = (selector) => {
  const check = () => {
    const el = document.querySelector(selector);
    if (el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') {
      requestAnimationFrame(() => {
        window.__shownAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// A phone's browser with a known position, so that employees who must send one can clock.
const phone = {
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36',
  geolocation: { latitude: 50.85, longitude: 4.35 },
  permissions: ['geolocation'],
};

// Each measure runs in a context of its own that keeps its storage (as a phone keeps the app's
// data between starts); every run opens a new page in it with the CPU throttled.
async function newContext() {
  return browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, ...phone });
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

async function firstPaint(context, url) {
  const page = await throttledPage(context);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await page.close();
  return fcp;
}

async function timeUntilShown(context, url, selector) {
  const page = await throttledPage(context);
  await page.addInitScript(`(${markWhenShown.toString()})(${JSON.stringify(selector)})`);
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__shownAt);
  await page.close();
  return at;
}

const { startServer } = await import('../server/src/app.ts').catch(async () => {
  // plain node cannot load TypeScript: run again through tsx
  throw new Error('run the benchmark with: npx tsx bench/run.mjs');
});

const executablePath = await findChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-bench-'));
const backEnd = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, distDir: join(root, 'dist'), log: false });
const yardstick = await serveStatic(join(resultsDir, 'baseline-dist'));
const yardstickUrl = `http://127.0.0.1:${yardstick.address().port}/`;
const control = (path, body) =>
  fetch(backEnd.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });

// Configures the app through its settings page; optionally logs in, which stores the credentials
// and the overview for the next start.
async function prepare(context, { login }) {
  const page = await context.newPage();
  await page.goto(backEnd.url + '/');
  await page.getByPlaceholder('Connection String').fill(backEnd.demo.connectionString);
  await page.getByPlaceholder('Authentication Token').fill(backEnd.demo.token);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByPlaceholder('Badge').waitFor();
  if (login) {
    await page.getByPlaceholder('Badge').fill(backEnd.demo.employees[0].badge);
    await page.getByPlaceholder('PIN').fill(backEnd.demo.employees[0].pin);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
  }
  await page.close();
}

const result = { when: new Date().toISOString(), throttle, runs, measures: {} };
let browser;
try {
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const yardstickContext = await newContext();
  const loginContext = await newContext();
  const overviewContext = await newContext();
  await prepare(loginContext, { login: false });
  await prepare(overviewContext, { login: true });
  // one warm-up start each, so that every measured start finds its files in the cache
  await firstPaint(yardstickContext, yardstickUrl);
  await timeUntilShown(loginContext, backEnd.url + '/', 'input[autocomplete="current-password"]');

  const fcp = [];
  const loginForm = [];
  const cachedOverview = [];
  for (let i = 0; i < runs; i++) {
    fcp.push(await firstPaint(yardstickContext, yardstickUrl));
    loginForm.push(await timeUntilShown(loginContext, backEnd.url + '/', 'input[autocomplete="current-password"]'));
    // the overview answer is held back, so that what shows first can only be the cached one
    await control('/__test/next', { operation: 'getEmployeeOverview', count: 1, delayMs: 5000 });
    cachedOverview.push(await timeUntilShown(overviewContext, backEnd.url + '/', '.overview_booking_in_info, .overview_booking_out_info'));
  }
  const yardstickMs = median(fcp);
  result.measures = {
    yardstickFirstPaintMs: yardstickMs,
    loginFormMs: median(loginForm),
    loginFormRatio: median(loginForm) / yardstickMs,
    cachedOverviewMs: median(cachedOverview),
    cachedOverviewRatio: median(cachedOverview) / yardstickMs,
    initialJavaScript: initialJavaScript(join(root, 'dist')),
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
row('login form on screen', `${m.loginFormMs.toFixed(0)} ms ×${m.loginFormRatio.toFixed(2)}`, '≤ ×1.3');
row('cached overview, silent login', `${m.cachedOverviewMs.toFixed(0)} ms ×${m.cachedOverviewRatio.toFixed(2)}`, '≤ ×2');
row('initial JavaScript (gzip)', `${(m.initialJavaScript.gzip / 1024).toFixed(1)} KB`, '≤ 70 KB');
writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(result, null, 2));
