// What the first screen's first paint waits for: the page as built and variants of it (the entry
// script taken out, the stylesheet inlined, parts of the form left out, ...), each started in
// turn, at 4x CPU throttling, beside the yardstick page of the same run. Not part of `npm run bench`.
// Usage: npx tsx bench/paint-probe.mjs [rounds] [variant ...]
//   (after `npx vite build --outDir bench/results/app-dist` and
//    `npx vite build --config bench/baseline/vite.config.ts`)
// Prints, per variant, the median over the rounds of the first contentful paint and of the
// document's last byte (both from the start of the navigation), and the single starts.
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { phone, root, startProbe } from './probe.mjs';
import { configure, logInFirstEmployee } from './demoSteps.mjs';

const rounds = Number(process.argv[2] ?? 5);
const only = process.argv.slice(3);
const appDist = join(root, 'bench', 'results', 'app-dist');
const baselineDist = join(root, 'bench', 'results', 'baseline-dist');
const builtPage = readFileSync(join(appDist, 'index.html'), 'utf8');
const stylesheetOf = (html) => /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/.exec(html);

const noEntry = (html) => html.replace(/<script type="module"[^>]*><\/script>/, '').replace(/<link rel="modulepreload"[^>]*>/g, '');
const inlineStyles = (html) => {
  const link = stylesheetOf(html);
  return link ? html.replace(link[0], () => `<style>${readFileSync(join(appDist, link[1]), 'utf8')}</style>`) : html;
};
const noStylesheet = (html) => {
  const link = stylesheetOf(html);
  return link ? html.replace(link[0], '') : html;
};
const noSprite = (html) => html.replace(/<svg xmlns="http:\/\/www.w3.org\/2000\/svg" aria-hidden="true" style="display:none">[\s\S]*?<\/svg>/, '');
const noRenderWait = (html) => html.replace(/<link rel="expect"[^>]*>/, '');
const without = (pattern) => (html) => html.replace(pattern, '');

// The page's first styles back in a file of their own, linked as a build without them inline did.
const linkStyles = (html) => {
  const css = readdirSync(join(appDist, 'assets')).find((f) => /^index-[\w-]+\.css$/.test(f));
  return css ? html.replace(/<style>[\s\S]*?<\/style>/, () => `<link rel="stylesheet" crossorigin href="./assets/${css}">`) : html;
};

/** Variants by name: which context (the configured app's form or the remembered login's stored state) and what changes in the page. */
const variants = {
  yardstick: { yardstick: true },
  form: { context: 'form', page: (h) => h },
  stored: { context: 'stored', page: (h) => h },
  'form, worker': { context: 'form+worker', worker: true },
  'stored, worker': { context: 'stored+worker', worker: true },
  'form, no entry': { context: 'form', page: noEntry },
  'form, styles linked': { context: 'form', page: linkStyles },
  'stored, styles linked': { context: 'stored', page: linkStyles },
  'stored, no entry': { context: 'stored', page: noEntry },
  'form, no entry, styles inline': { context: 'form', page: (h) => inlineStyles(noEntry(h)) },
  'form, no entry, no stylesheet': { context: 'form', page: (h) => noStylesheet(noEntry(h)) },
  'form, no entry, no sprite': { context: 'form', page: (h) => noSprite(noEntry(h)) },
  'form, no entry, no render wait': { context: 'form', page: (h) => noRenderWait(noEntry(h)) },
  'form, no entry, no inputs': { context: 'form', page: (h) => without(/<input [^>]*>/g)(noEntry(h)) },
  'form, no entry, no password field': { context: 'form', page: (h) => without(/<input id="login-pin"[^>]*>/)(noEntry(h)) },
  'form, no entry, no button': { context: 'form', page: (h) => without(/<button type="submit"[\s\S]*?<\/button>/)(noEntry(h)) },
  'form, no entry, no logo': { context: 'form', page: (h) => without(/<h1 class="login-logo">[\s\S]*?<\/h1>/)(noEntry(h)) },
};

// As the bench's phone: an Android browser's identification.
const android = { ...phone, userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36' };
const chosen = only.length > 0 ? only : Object.keys(variants);
// Each variant is a page of its own beside the built one, in a copy of the build (without the
// page's compressed copies, which the back end would send for the page as built).
const probeDist = join(root, 'bench', 'results', 'paint-probe-dist');
rmSync(probeDist, { recursive: true, force: true });
cpSync(appDist, probeDist, { recursive: true });
rmSync(join(probeDist, 'index.html.br'));
rmSync(join(probeDist, 'index.html.gz'));
cpSync(baselineDist, join(probeDist, 'yardstick'), { recursive: true });
const pathOf = {};
chosen.forEach((name, i) => {
  const variant = variants[name];
  if (variant.yardstick) pathOf[name] = '/yardstick/';
  else if (variant.worker) pathOf[name] = '/';
  else {
    writeFileSync(join(probeDist, `variant-${i}.html`), variant.page(builtPage));
    pathOf[name] = `/variant-${i}.html`;
  }
});
const { backEnd, browser, close } = await startProbe('paint', { distDir: probeDist });

async function configuredContext(login, serviceWorkers) {
  const context = await browser.newContext({ ...android, serviceWorkers });
  const page = await context.newPage();
  await configure(page, backEnd);
  if (login) await logInFirstEmployee(page, backEnd);
  if (serviceWorkers === 'allow' && !process.env.PROBE_NO_WORKER_WAIT) await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  await page.close();
  return context;
}
const contexts = {
  form: await configuredContext(false, 'block'),
  stored: await configuredContext(true, 'block'),
  'form+worker': chosen.some((n) => variants[n].context === 'form+worker') ? await configuredContext(false, 'allow') : undefined,
  'stored+worker': chosen.some((n) => variants[n].context === 'stored+worker') ? await configuredContext(true, 'allow') : undefined,
};
const yardstickContext = await browser.newContext({ ...android, serviceWorkers: 'block' });

const report = () => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue;
      const nav = performance.getEntriesByType('navigation')[0];
      console.debug(`paint-probe: ${entry.startTime} ${nav?.responseEnd ?? 0} ${navigator.serviceWorker?.controller ? 1 : 0}`);
    }
  }).observe({ type: 'paint', buffered: true });
};

/** The renderer's main-thread tasks and the page's loading marks up to the first contentful paint. */
function printTrace(events) {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  if (!fcp || !nav) return console.log('no paint or navigation in the trace');
  const main = { pid: fcp.pid, tid: fcp.tid };
  const at = (e) => ((e.ts - nav.ts) / 1000).toFixed(1);
  for (const e of events) {
    if (e.ts < nav.ts - 1000 || e.ts > fcp.ts + 2000) continue;
    const onMain = e.pid === main.pid && e.tid === main.tid;
    if (onMain && e.ph === 'X' && (e.dur ?? 0) > 300 && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) {
      const inner = events.filter((i) => i.pid === main.pid && i.tid === main.tid && i.ph === 'X' && i.ts >= e.ts && i.ts < e.ts + e.dur && i !== e && (i.dur ?? 0) > 200 && i.name !== 'RunTask');
      console.log(`${at(e)} task ${(e.dur / 1000).toFixed(1)} ms: ${inner.slice(0, 8).map((i) => `${i.name}${i.args?.data?.url ? ' ' + i.args.data.url.slice(-30) : ''} ${(i.dur / 1000).toFixed(1)}`).join(', ')}`);
    } else if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b') {
      if (e.pid === main.pid && /Paint|paint|Parse|DOMContent|responseEnd|navigation|ResourceSendRequest|ResourceFinish/i.test(e.name)) console.log(`${at(e)} mark ${e.name}`);
    } else if (onMain && ['ResourceSendRequest', 'ResourceFinish', 'ResourceReceiveResponse'].includes(e.name)) {
      console.log(`${at(e)} ${e.name} ${(e.args?.data?.url ?? '').slice(-40)}`);
    }
  }
  console.log(`${at(fcp)} first contentful paint`);
}

async function start(name, round = -1) {
  const variant = variants[name];
  const context = variant.yardstick ? yardstickContext : contexts[variant.context];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(${report.toString()})()`);
  const traced = process.env.PROBE_TRACE === name && round === rounds - 1;
  if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing', 'loading', 'navigation', 'blink', 'netlog', 'ServiceWorker'] });
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('paint-probe: '), timeout: 30_000 });
  await page.goto(backEnd.url + pathOf[name], { waitUntil: 'commit' });
  const [fcp, documentEnd, controlled] = (await reported).text().slice(13).split(' ').map(Number);
  await page.waitForTimeout(300);
  if (traced) printTrace(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents);
  await page.close();
  return { fcp, documentEnd, controlled };
}

const results = Object.fromEntries(chosen.map((name) => [name, []]));
for (const name of chosen) await start(name); // warm-up
for (let i = 0; i < rounds; i++) {
  for (const name of chosen) results[name].push(await start(name, i));
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const yardstick = results.yardstick ? median(results.yardstick.map((r) => r.fcp)) : undefined;
for (const name of chosen) {
  const fcp = median(results[name].map((r) => r.fcp));
  const ratio = yardstick ? ` ×${(fcp / yardstick).toFixed(2)}` : '';
  const doc = median(results[name].map((r) => r.documentEnd));
  console.log(`${name.padEnd(36)} fcp ${fcp.toFixed(0).padStart(4)} ms${ratio}  document ${doc.toFixed(0)} ms  (${results[name].map((r) => r.fcp.toFixed(0) + (r.controlled ? 'w' : '')).join(', ')})`);
}
await close();
