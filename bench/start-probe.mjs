// Where a silent start spends its time until the (stored) overview shows: the page's long tasks
// and the requests with their times, at 4x CPU throttling. Not part of `npm run bench`.
// Usage: npx tsx bench/start-probe.mjs [runs]   (after `npx vite build --outDir bench/results/app-dist`)
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServer } from '../server/src/app.ts';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);
const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-start-'));
const backEnd = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, distDir: join(root, 'bench', 'results', 'app-dist'), log: () => {} });
const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run'] });
const control = (path, body) => fetch(backEnd.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kronvel-Test': '1' }, body: JSON.stringify(body ?? {}) });
const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });
{
  const page = await context.newPage();
  await page.goto(backEnd.url + '/');
  await page.getByPlaceholder('Connection String').fill(backEnd.demo.connectionString);
  await page.getByPlaceholder('Authentication Token').fill(backEnd.demo.token);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByPlaceholder('Badge').fill(backEnd.demo.employees[0].badge);
  await page.getByPlaceholder('PIN').fill(backEnd.demo.employees[0].pin);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
  await page.close();
}
const probe = () => {
  const say = (text) => console.debug('probe: ' + performance.now().toFixed(1) + ' ' + text);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say(`longtask ${e.startTime.toFixed(1)} +${e.duration.toFixed(0)}`);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const path = new URL(e.name).pathname;
      say(`resource ${path.slice(-40)} ${e.startTime.toFixed(1)}..${e.responseEnd.toFixed(1)}`);
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) say(`paint ${e.name} ${e.startTime.toFixed(1)}`);
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    for (const [name, sel] of [['stored', '.stored-state'], ['overview', '.overview_booking_in_info, .overview_booking_out_info']]) {
      if (!window['seen' + name] && document.querySelector(sel)) {
        window['seen' + name] = true;
        say('shown ' + name);
      }
    }
    if (!window.seenoverview) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};
for (let i = 0; i < runs; i++) {
  await control('/__test/next', { operation: 'getEmployeeOverview', count: 1, delayMs: 5000 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(${probe.toString()})()`);
  const lines = [];
  page.on('console', (m) => {
    if (m.text().startsWith('probe: ')) lines.push(m.text().slice(7));
    else if (process.env.PROBE_LOG) lines.push('log ' + m.text().slice(0, 140));
  });
  await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
  await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
  await page.waitForTimeout(1500);
  await page.close();
  console.log(`--- run ${i + 1}`);
  console.log(lines.join('\n'));
}
await browser.close();
await backEnd.close();
rmSync(dataDir, { recursive: true, force: true });
