// Where a silent start spends its time until the live overview (the back end answering at once):
// one Chromium trace per start, at 4x CPU throttling, printed as the page's main-thread tasks in
// order, each with what it did (script, compilation, style, layout, paint), between the moments
// the page saw (its requests sent and answered, the stored state and the overview's answer on
// screen). Not part of `npm run bench`.
// Usage: npx tsx bench/live-probe.mjs [runs]   (after `npx vite build --outDir bench/results/app-dist`, or
// PROBE_DIST=<folder> for another build;
// `--minify false` for readable names). PROBE_MIN_MS: the least task shown (default 1);
// PROBE_NO_SW=1: without the offline shell (its service worker blocked); PROBE_QUICK=1: no trace, only
// the time to the live overview (for comparing builds, several runs each, interleaved);
// PROBE_PERSISTENT=1 (with PROBE_QUICK=1): a browser profile on disk; PROBE_CACHE=1: also the compilations and the code caches the engine made.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { logIn, phone, startProbe } from './probe.mjs';

const runs = Number(process.argv[2] ?? 3);
const minMs = Number(process.env.PROBE_MIN_MS ?? 1);
const quick = process.env.PROBE_QUICK === '1';
const { backEnd, browser, close } = await startProbe('live', process.env.PROBE_DIST ? { distDir: process.env.PROBE_DIST } : {});
// PROBE_PERSISTENT=1: a profile on disk, as a phone's web view has (a browser context of its own
// is off the record, and such a profile keeps no compiled code between starts)
const profileDir = process.env.PROBE_PERSISTENT ? mkdtempSync(join(tmpdir(), 'kronvel-live-profile-')) : null;
const options = { ...phone, ...(process.env.PROBE_NO_SW ? { serviceWorkers: 'block' } : {}) };
const context = profileDir
  ? await chromium.launchPersistentContext(profileDir, { executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run'], ...options })
  : await browser.newContext(options);
if (profileDir && process.env.PROBE_QUICK !== '1') throw new Error('PROBE_PERSISTENT needs PROBE_QUICK=1 (no trace of a persistent context here)');
{
  const page = await context.newPage();
  await logIn(page, backEnd);
  await page.close();
}

// In the page: marks (which the trace holds, on its clock) for every request and the moments shown.
const probe = () => {
  const mark = (text) => performance.mark(`probe: ${performance.now()} ${text}`);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const path = new URL(e.name).pathname.split('/').at(-1);
      performance.mark(`probe: ${e.startTime} ${path} sent`);
      performance.mark(`probe: ${e.responseEnd} ${path} answered`);
    }
  }).observe({ type: 'resource', buffered: true });
  const answered = () => performance.getEntriesByType('resource').some((r) => r.name.includes('getEmployeeOverview') && r.responseEnd > 0);
  // the moment the app has read the overview's answer (its handling follows in the same task)
  let answerRead = false;
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const response = originalFetch.call(this, input, init);
    if (!String(input).includes('getEmployeeOverview')) return response;
    return response.then((r) => {
      const text = r.text.bind(r);
      r.text = () =>
        text().then((body) => {
          answerRead = true;
          mark('the app read the overview answer');
          return body;
        });
      return r;
    });
  };
  let readSeen = false;
  let benchSeen = false;
  let stored = false;
  let changed = 0;
  // the page's changes once the overview's answer is in: the first few, each with its task's moment
  new MutationObserver((records) => {
    if (!answered() || changed >= 3) return;
    changed++;
    const where = records[0].target;
    const el = where.nodeType === 1 ? where : where.parentElement;
    mark(`page changed after the answer (${records.length} changes, first in ${el?.className || el?.tagName})`);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  let answerSeen = false;
  const check = () => {
    if (answered() && !answerSeen) {
      answerSeen = true;
      mark('frame: the overview answer is in');
    } else if (answerSeen) mark('frame');
    if (!stored && document.querySelector('.stored-state')) {
      stored = true;
      mark('stored state on screen');
    }
    const el = document.querySelector('.overview_booking_in_info, .overview_booking_out_info');
    if (!readSeen && answerRead && el && el.getClientRects().length > 0) {
      // this frame draws the answer: the next one's start is the moment after it
      readSeen = true;
      requestAnimationFrame(() => {
        mark('live answer drawn');
        console.debug('probe: drawn ' + performance.now());
      });
    }
    if (!benchSeen && answered() && el && el.getClientRects().length > 0) {
      benchSeen = true;
      mark('frame: the bench sees the answer and the overview on screen');
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          mark('live overview (the bench moment)');
          console.debug('probe: done ' + performance.now());
        }),
      );
    }
    if (!benchSeen || !readSeen) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

const steps = ['EventDispatch', 'FunctionCall', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Commit', 'Layerize', 'MajorGC', 'MinorGC', 'v8.compile', 'v8.compileModule', 'EvaluateScript', 'v8.evaluateModule', 'FireAnimationFrame', 'ParseHTML', 'RunMicrotasks', 'ParseAuthorStyleSheet', 'XHRReadyStateChange', 'ResourceReceiveResponse', 'v8.produceModuleCache', 'v8.parseOnBackground'];

function describe(task, inner) {
  const took = new Map();
  for (const e of inner) {
    if (e.ts < task.ts || e.ts >= task.ts + task.dur) continue;
    const name = e.name === 'FunctionCall' ? 'script' : e.name === 'EventDispatch' ? `event ${e.args?.data?.type}` : e.name;
    took.set(name, (took.get(name) ?? 0) + e.dur / 1000);
  }
  return [...took].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
}

for (let i = 0; i < runs; i++) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(${probe.toString()})()`);
  const done = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('probe: done'), timeout: 30_000 });
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('probe: drawn'), timeout: 30_000 });
  if (quick) {
    await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
    const at = Number((await done).text().split(' ')[2]);
    const drawnAt = Number((await drawn).text().split(' ')[2]);
    const loads = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('getEmployeeOverview')).length);
    await page.close();
    console.log(`--- run ${i + 1}: ${at.toFixed(0)} ms to the live overview (not traced); the frame after the one that drew the answer read: ${drawnAt.toFixed(0)} ms; overview requests: ${loads}`);
    continue;
  }
  await browser.startTracing(page, { categories: ['disabled-by-default-v8.cpu_profiler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'v8', 'blink.user_timing', 'loading'] });
  await page.goto(backEnd.url + '/', { waitUntil: 'commit' });
  await done;
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await page.close();
  const events = trace.traceEvents;
  const rawMarks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('probe: ') && e.ph !== 'e');
  const { pid, tid } = rawMarks[0];
  // the first mark made at its own moment gives the page's clock on the trace's
  const own = rawMarks.find((m) => m.name.includes('stored state') || m.name.includes('bench moment'));
  const t0 = own.ts - Number(own.name.split(' ')[1]) * 1000;
  const marks = rawMarks.map((m) => ({ ts: t0 + Number(m.name.split(' ')[1]) * 1000, name: m.name.split(' ').slice(2).join(' ') }));
  const end = marks.find((m) => m.name.includes('bench moment'));
  // the CPU profile of the page's main thread: its samples on the trace's clock, [time, node id]
  const nodes = new Map();
  const samples = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (profile) {
    let t = profile.args.data.startTime;
    for (const e of events) {
      if (e.name !== 'ProfileChunk' || e.id !== profile.id || e.pid !== pid) continue;
      const data = e.args.data;
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      (data.cpuProfile?.samples ?? []).forEach((id, k) => {
        t += data.timeDeltas?.[k] ?? 0;
        samples.push([t, id]);
      });
    }
  }
  const named = (id) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '?';
    return (f.functionName || '(anonymous)') + (f.url ? ' ' + f.url.split('/').at(-1).replace(/-[\w-]{8}\.js$/, '') + ':' + f.lineNumber : '');
  };
  const skip = /^(callWithErrorHandling|callWithAsyncErrorHandling|flushJobs|run|runIfDirty|effect|patch|processComponent|mountComponent|componentUpdateFn|setupRenderEffect|renderComponentRoot|mountChildren|mountElement|processElement|processFragment|patchChildren|patchKeyedChildren|patchElement|updateComponent|callHook|invoker|get|set|trigger|track|refreshComputed|queueFlush)$/;
  // parents of the profile's nodes
  for (const n of nodes.values()) for (const c of n.children ?? []) if (nodes.has(c)) nodes.get(c).parent = n.id;
  const functionsOf = (task) => {
    const self = new Map();
    const inSpan = samples.filter(([t]) => t >= task.ts && t < task.ts + task.dur);
    for (let k = 0; k < inSpan.length; k++) {
      const dt = k + 1 < inSpan.length ? inSpan[k + 1][0] - inSpan[k][0] : 0;
      // inclusive: every function of the app's on the sample's stack, once
      const seen = new Set();
      for (let id = inSpan[k][1]; id !== undefined; id = nodes.get(id)?.parent) {
        const f = nodes.get(id)?.callFrame;
        if (!f || !f.url || !f.functionName || skip.test(f.functionName)) continue;
        seen.add(named(id));
      }
      if (!seen.size) seen.add(named(inSpan[k][1]));
      for (const name of seen) self.set(name, (self.get(name) ?? 0) + dt / 1000);
    }
    return [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROBE_FUNCTIONS ?? 8)).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join('; ');
  };
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number' && e.ts >= t0 && e.ts <= end.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const topLevel = [];
  for (const t of tasks) if (!topLevel.length || t.ts >= topLevel.at(-1).ts + topLevel.at(-1).dur) topLevel.push(t);
  const inner = onMain.filter((e) => steps.includes(e.name));
  const at = (ts) => ((ts - t0) / 1000).toFixed(1).padStart(6);
  const lines = [
    ...topLevel.filter((t) => t.dur >= minMs * 1000).map((t) => ({ ts: t.ts, text: `${at(t.ts)} task +${(t.dur / 1000).toFixed(1)} ms: ${describe(t, inner)}${t.dur >= 8000 && samples.length ? '\n         in: ' + functionsOf(t) : ''}` })),
    ...marks.map((m) => ({ ts: m.ts, text: `${at(m.ts)} ---- ${m.name}` })),
  ].sort((a, b) => a.ts - b.ts);
  const busy = topLevel.reduce((sum, t) => sum + t.dur, 0) / 1000;
  const when = (text) => marks.find((m) => m.name.includes(text))?.ts;
  const since = (from, to) => (from !== undefined && to !== undefined ? ((to - from) / 1000).toFixed(0) : '?');
  const login = when('logInUser answered');
  console.log(
    `--- run ${i + 1}: ${((end.ts - t0) / 1000).toFixed(0)} ms to the live overview, ${busy.toFixed(0)} ms of main-thread tasks; ` +
      `from the login's answer: ${since(login, when('getEmployeeOverview sent'))} ms to the overview request, ` +
      `${since(login, when('page changed after the answer'))} ms to the main container, ${since(login, end.ts)} ms to the live overview`,
  );
  if (process.env.PROBE_CACHE) {
    for (const e of onMain.filter((x) => x.name === 'v8.compileModule' || x.name === 'v8.produceModuleCache' || x.name === 'v8.compile' || x.name === 'v8.produceCache'))
      console.log(`${at(e.ts)} ${e.name} +${(e.dur / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? e.args ?? {}).slice(0, 200)}`);
  }
  if (process.env.PROBE_SUM) {
    // the start's main-thread time by kind of work (the steps inside tasks; what no step covers is the tasks' own)
    const by = new Map();
    const add = (k, ms) => by.set(k, (by.get(k) ?? 0) + ms);
    const outer = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule', 'EvaluateScript']);
    for (const t of topLevel) {
      let covered = 0;
      for (const e of inner) {
        if (e.ts < t.ts || e.ts >= t.ts + t.dur) continue;
        if (outer.has(e.name)) continue;
        add(e.name, e.dur / 1000);
        covered += e.dur / 1000;
      }
      // script: the outer steps less what ran inside them (roughly)
      const script = inner.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur && outer.has(e.name));
      const top = script.filter((e) => !script.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur));
      const scriptMs = top.reduce((sum, e) => sum + e.dur / 1000, 0);
      add('script (less the steps inside it)', Math.max(0, scriptMs - covered));
      add('other work of the tasks', Math.max(0, t.dur / 1000 - Math.max(scriptMs, covered)));
    }
    console.log('   by kind: ' + [...by].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 1).map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', '));
  }
  for (const line of lines) console.log(line.text);
}
if (profileDir) {
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
}
await close();
