// The bench's tap measures alone, for comparing builds quickly: on a logged-in page at 4x CPU
// throttling, the bench's five taps in `runs` rounds untraced (Event Timing: every event of
// 16 ms or more, input to the next paint) and `runs` rounds traced (each tap's main-thread work
// to its frame, `taps.mjs`). Not part of `npm run bench`, which measures the same.
// Usage: npx tsx bench/tap-bench.mjs [runs]   (after `npx vite build --outDir bench/results/app-dist`)
import { logIn, phone, startProbe } from './probe.mjs';
import { recordSlowEvents, tapRound, tapTargets, waitForSelector } from './taps.mjs';

const runs = Number(process.argv[2] ?? 3);
const { backEnd, browser, control, close } = await startProbe('tap-bench');
const context = await browser.newContext(phone);
{
  const page = await context.newPage();
  await logIn(page, backEnd);
  await page.close();
}

async function round(traced) {
  // the server's clock moves on, so that every clocking is allowed
  await control('/__test/clock', { advanceSeconds: 120 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(${recordSlowEvents.toString()})()`);
  await page.goto(backEnd.url + '/');
  await waitForSelector(cdp, '.overview_booking_in_info, .overview_booking_out_info');
  await page.waitForTimeout(2500);
  const result = await tapRound(page, browser, { traced });
  await page.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const events = [];
const work = [];
for (let i = 0; i < runs; i++) events.push(...(await round(false)).events);
for (let i = 0; i < runs; i++) work.push(...(await round(true)).work);
await close();

for (const [name] of tapTargets) {
  const slow = events.filter((e) => e.tap === name);
  const longest = Math.max(0, ...slow.map((e) => e.duration));
  const byType = [...new Set(slow.map((e) => e.type))].map((type) => `${type} ${slow.filter((e) => e.type === type).map((e) => e.duration).join('/')}`);
  const mine = work.filter((w) => w.name === name);
  console.log(
    `${name.padEnd(26)} Event Timing ${longest ? `${longest} ms` : '< 16 ms'} (${slow.length} slow events in ${runs} taps${byType.length ? ': ' + byType.join(', ') : ''})\n` +
      `${''.padEnd(26)} traced: to its frame ${median(mine.map((w) => w.ms)).toFixed(1)} ms (runs ${mine.map((w) => w.ms.toFixed(1)).join(', ')}), handlers ${median(mine.map((w) => w.handlersMs)).toFixed(1)} ms, touch to the frame after the click ${median(mine.map((w) => w.pathMs)).toFixed(1)} ms`,
  );
}
