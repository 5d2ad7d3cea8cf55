// Where a silent start spends its time until the (stored) overview shows: the page's long tasks
// and the requests with their times, at 4x CPU throttling. Not part of `npm run bench`.
// Usage: npx tsx bench/start-probe.mjs [runs]   (after `npx vite build --outDir bench/results/app-dist`)
import { logIn, phone, startProbe } from './probe.mjs';

const runs = Number(process.argv[2] ?? 3);
const { backEnd, browser, control, close } = await startProbe('start');
const context = await browser.newContext(phone);
{
  const page = await context.newPage();
  await logIn(page, backEnd);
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
await close();
