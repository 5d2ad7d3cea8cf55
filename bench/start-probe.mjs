// Where a silent start spends its time until the (stored) overview shows: the page's long tasks
// and the requests with their times, at 4x CPU throttling. Not part of `npm run bench`.
// Usage: npx tsx bench/start-probe.mjs [runs]   (after `npx vite build --outDir bench/results/app-dist`)
// PROBE_LIVE=1: the back end answers the overview at once (the live overview); PROBE_LOG=1: the
// app's log lines too, each with the page's time.
import { logIn, phone, startProbe } from './probe.mjs';

const runs = Number(process.argv[2] ?? 3);
const { backEnd, browser, control, close } = await startProbe('start', process.env.PROBE_DIST ? { distDir: process.env.PROBE_DIST } : {});
const context = await browser.newContext(phone);
{
  const page = await context.newPage();
  await logIn(page, backEnd);
  await page.close();
}
const probe = (withLog) => {
  const debug = console.debug.bind(console);
  const say = (text) => debug('probe: ' + performance.now().toFixed(1) + ' ' + text);
  if (withLog) {
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = console[level].bind(console);
      console[level] = (...args) => (String(args[0]).startsWith('probe: ') ? original(...args) : say('log ' + args.map(String).join(' ').slice(0, 120)));
    }
  }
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
  if (!process.env.PROBE_LIVE) await control('/__test/next', { operation: 'getEmployeeOverview', count: 1, delayMs: 5000 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(${probe.toString()})(${process.env.PROBE_LOG ? 'true' : 'false'})`);
  const lines = [];
  page.on('console', (m) => {
    if (m.text().startsWith('probe: ')) lines.push(m.text().slice(7));
  });
  await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
  await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
  await page.waitForTimeout(1500);
  await page.close();
  console.log(`--- run ${i + 1}`);
  console.log(lines.join('\n'));
}
await close();
