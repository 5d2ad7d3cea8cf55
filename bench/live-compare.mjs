// Compares two builds on the live overview after a silent login, start by start in turn (A, B,
// A, B, …), each with a back end and a browser of its own, so that both meet the same load of the
// machine; prints each pair and the median of the differences. The moment is the bench's (the
// second frame after the overview's answer has arrived and its clocking state is on screen).
// Not part of `npm run bench`.
// Usage: npx tsx bench/live-compare.mjs <build A> <build B> [pairs]   (folders made by `npx vite build --outDir …`)
import { logIn, phone, startProbe } from './probe.mjs';

const [distA, distB] = process.argv.slice(2, 4);
const pairs = Number(process.argv[4] ?? 12);
if (!distA || !distB) throw new Error('usage: live-compare.mjs <build A> <build B> [pairs]');

// In the page, as the bench's own `reportWhenLive`.
const reportWhenLive = () => {
  const answered = () => performance.getEntriesByType('resource').some((r) => r.name.includes('getEmployeeOverview') && r.responseEnd > 0);
  const check = () => {
    const el = document.querySelector('.overview_booking_in_info, .overview_booking_out_info');
    if (answered() && el && el.getClientRects().length > 0) {
      requestAnimationFrame(() => requestAnimationFrame(() => console.debug('compare: live ' + performance.now())));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function side(dist, name) {
  const probe = await startProbe(name, { distDir: dist });
  const context = await probe.browser.newContext(phone);
  const page = await context.newPage();
  await logIn(page, probe.backEnd);
  await page.close();
  const start = async () => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`(${reportWhenLive.toString()})()`);
    const live = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('compare: live '), timeout: 30_000 });
    await page.goto(probe.backEnd.url + '/', { waitUntil: 'commit' });
    const at = Number((await live).text().split(' ')[2]);
    await page.close();
    return at;
  };
  return { start, close: probe.close };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const a = await side(distA, 'compare-a');
const b = await side(distB, 'compare-b');
// one warm-up start each
await a.start();
await b.start();
const times = { a: [], b: [] };
for (let i = 0; i < pairs; i++) {
  // the order within a pair alternates, so neither build always goes first
  const [first, second] = i % 2 === 0 ? ['a', 'b'] : ['b', 'a'];
  const sides = { a, b };
  times[first].push(await sides[first].start());
  times[second].push(await sides[second].start());
  console.log(`pair ${i + 1}: A ${times.a.at(-1).toFixed(0)} ms, B ${times.b.at(-1).toFixed(0)} ms`);
}
const differences = times.b.map((t, i) => t - times.a[i]);
console.log(`median A ${median(times.a).toFixed(0)} ms, B ${median(times.b).toFixed(0)} ms; median of B − A ${median(differences).toFixed(0)} ms; B faster in ${differences.filter((d) => d < 0).length} of ${pairs}`);
await a.close();
await b.close();
