// Where a tap's main-thread work goes: each tap of the bench's taps on a logged-in page at 4x CPU
// throttling, traced, with the page's tasks from the touch to the next frame and the functions
// that took their time (a CPU profile of the tap). Not part of `npm run bench`.
// Usage: npx tsx bench/tap-probe.mjs [rounds]
//   (after `npx vite build --outDir bench/results/app-dist`; for readable function names,
//   `npx vite build --minify false --outDir bench/results/app-dist`)
import { logIn, phone, startProbe } from './probe.mjs';
import { middleOf, tapTargets, tapWork, traceCategories, waitForSelector } from './taps.mjs';

const rounds = Number(process.argv[2] ?? 1);
const { backEnd, browser, control, close } = await startProbe('taps');
const context = await browser.newContext(phone);
{
  const page = await context.newPage();
  await logIn(page, backEnd);
  await page.close();
}

/** The functions with the most time of their own in a CPU profile, and who called them. */
function topFunctions(profile, window, count = 14) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const dt = profile.timeDeltas;
  // only the samples of the tap's work up to its next frame
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += dt[i];
    if (window && (at < window.from || at > window.until)) continue;
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0));
  }
  const label = (n) => {
    const f = n.callFrame;
    const file = f.url ? f.url.slice(f.url.lastIndexOf('/') + 1) : '';
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  };
  const totals = new Map();
  for (const [id, us] of self) {
    const n = byId.get(id);
    if (['(idle)', '(program)', '(garbage collector)', '(root)'].includes(n.callFrame.functionName) && !n.callFrame.url) {
      totals.set(n.callFrame.functionName, (totals.get(n.callFrame.functionName) ?? { us: 0, callers: '' }));
      totals.get(n.callFrame.functionName).us += us;
      continue;
    }
    const key = label(n);
    const entry = totals.get(key) ?? { us: 0, callers: '' };
    entry.us += us;
    if (!entry.callers) {
      const chain = [];
      for (let p = parent.get(id); p !== undefined && chain.length < 5; p = parent.get(p)) {
        const pn = byId.get(p);
        if (pn.callFrame.functionName === '(root)') break;
        chain.push(pn.callFrame.functionName || '(anonymous)');
      }
      entry.callers = chain.join(' ← ');
    }
    totals.set(key, entry);
  }
  if (process.env.PROBE_INCLUSIVE) {
    // time including callees, for the functions of the app and its libraries
    const inclusive = new Map();
    for (const [id, us] of self) {
      const seen = new Set();
      for (let at = id; at !== undefined; at = parent.get(at)) {
        const n = byId.get(at);
        if (!n.callFrame.url) continue;
        const key = label(n);
        if (seen.has(key)) continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + us);
      }
    }
    return [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, count * 2).map(([k, us]) => [k, { us, callers: '(inclusive)' }]);
  }
  return [...totals].filter(([k]) => k !== '(idle)').sort((a, b) => b[1].us - a[1].us).slice(0, count);
}

for (let round = 0; round < rounds; round++) {
  await control('/__test/clock', { advanceSeconds: 120 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(backEnd.url + '/');
  await waitForSelector(cdp, '.overview_booking_in_info, .overview_booking_out_info');
  await page.waitForTimeout(2500);
  for (const [name, selector] of tapTargets) {
    const box = await middleOf(cdp, selector);
    await page.waitForTimeout(400);
    await browser.startTracing(page, { categories: traceCategories });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.touchscreen.tap(box.x, box.y);
    await page.waitForTimeout(1200);
    const { profile } = await cdp.send('Profiler.stop');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const work = tapWork(trace.traceEvents);
    console.log(`\n== ${name}: ${work.summary}`);
    for (const task of work.tasks.filter((t) => t.onPath || process.env.PROBE_ALL_TASKS)) {
      console.log(`   task ${task.start.toFixed(1)} +${task.ms.toFixed(1)} ms ${task.what}`);
      if (task.ms < 2) continue;
      for (const [fn, { us, callers }] of topFunctions(profile, task.window, 8)) {
        if (us >= 300) console.log(`      ${(us / 1000).toFixed(1).padStart(6)} ms  ${fn}   ← ${callers}`);
      }
    }
  }
  await page.close();
}
await close();
