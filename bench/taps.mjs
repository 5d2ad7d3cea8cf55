// What a tap costs the page's main thread, read from a Chromium trace of the tap (shared by
// `run.mjs` and `tap-probe.mjs`).
//
// Event Timing tells only events of 16 ms or more, rounded to 8 ms, and counts from the input to
// the next paint, so the compositor's and the GPU's time are in it too. The trace tells the
// main thread's own work: every task that runs from the first input event's task until the
// frame after the last handler is committed (the next frame cannot be drawn before that), which
// is what has to fit in one frame.

/** The taps of the bench on a logged-in page: what they are called and where they are. */
export const tapTargets = [
  ['my assignments indicator', '#my_assignmentsIndicator'],
  ['employee costs indicator', '#employee_costsIndicator'],
  ['overview indicator', '#overviewIndicator'],
  ['clock button', '.overview-clock'],
  ['settings button', '.header-settings'],
];

/** What the trace records: the page's tasks, input events, frames and script. */
export const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing'];

const inputTypes = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click', 'gotpointercapture', 'lostpointercapture', 'pointerover', 'pointerenter', 'mouseover', 'mouseenter']);

/** The renderer main thread that handled the input events of the trace. */
function mainThread(events) {
  const dispatch = events.find((e) => e.name === 'EventDispatch' && inputTypes.has(e.args?.data?.type));
  return dispatch ? { pid: dispatch.pid, tid: dispatch.tid } : null;
}

/** The longest top-level step inside a task: the script, the style and layout, the frame's parts. */
function describe(task, inner) {
  const steps = new Map();
  for (const e of inner) {
    if (e.ts < task.ts || e.ts >= task.ts + task.dur) continue;
    const name = e.name === 'EventDispatch' ? `${e.args.data.type}` : e.name === 'FunctionCall' ? 'script' : e.name === 'TimerFire' ? 'timer' : e.name;
    steps.set(name, (steps.get(name) ?? 0) + e.dur / 1000);
  }
  return [...steps].sort((a, b) => b[1] - a[1]).slice(0, process.env.PROBE_STEPS ? 20 : 4).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
}

/**
 * The main thread's work of one tap, from a trace that holds that tap alone. A tap's events
 * come in a few tasks (the touch's pointer and touch events, then the click); each such task
 * with the tasks after it until the commit of the next frame is what delays that frame:
 * `ms` is the longest of these, `pathMs` all tasks from the first input event to the commit of
 * the frame after the click, `handlersMs` the input events' handlers alone, `longestTaskMs` the
 * longest task of the trace (also what ran later, after the frame), and `tasks` the tasks.
 */
export function tapWork(traceEvents) {
  const thread = mainThread(traceEvents);
  if (!thread) return { ms: 0, pathMs: 0, window: null, handlersMs: 0, longestTaskMs: 0, tasks: [], summary: 'no input event in the trace' };
  const onMain = traceEvents.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  // nested tasks (a task run inside another's) count once
  const topLevel = [];
  for (const t of tasks) if (!topLevel.length || t.ts >= topLevel.at(-1).ts + topLevel.at(-1).dur) topLevel.push(t);
  const inputs = onMain.filter((e) => e.name === 'EventDispatch' && inputTypes.has(e.args?.data?.type)).sort((a, b) => a.ts - b.ts);
  const firstInput = inputs[0];
  // the tap's own events: a touch's events follow within a few frames; the click is its last
  const ofTap = inputs.filter((e) => e.ts - firstInput.ts < 500_000);
  const lastInput = ofTap.findLast((e) => e.args.data.type === 'click') ?? ofTap.at(-1);
  if (process.env.PROBE_INPUTS) console.log(inputs.map((e) => `${e.args.data.type}@${((e.ts - firstInput.ts) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)}`).join(' '));
  const lastHandlerEnd = lastInput.ts + lastInput.dur;
  const inner = onMain.filter((e) => ['EventDispatch', 'FunctionCall', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Commit', 'Layerize', 'UpdateLayer', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'v8.compile', 'EvaluateScript', 'v8.run', 'FireAnimationFrame', 'ParseHTML', 'RunMicrotasks'].includes(e.name));
  const commit = onMain.filter((e) => e.name === 'Commit' && e.ts >= lastHandlerEnd).sort((a, b) => a.ts - b.ts)[0];
  const startTask = topLevel.find((t) => t.ts <= firstInput.ts && t.ts + t.dur >= firstInput.ts) ?? firstInput;
  const until = commit ? commit.ts + commit.dur : lastHandlerEnd;
  const onPath = topLevel.filter((t) => t.ts + t.dur > startTask.ts && t.ts < until);
  const ms = onPath.reduce((sum, t) => sum + (Math.min(t.ts + t.dur, until) - Math.max(t.ts, startTask.ts)), 0) / 1000;
  // each input task to the commit of the frame after it
  const inputTasks = topLevel.filter((t) => ofTap.some((e) => e.ts >= t.ts && e.ts < t.ts + t.dur));
  const commits = onMain.filter((e) => e.name === 'Commit').sort((a, b) => a.ts - b.ts);
  const toFrame = inputTasks.map((task) => {
    // the frame after the task's handlers: a frame's task may run the input queued for it first,
    // and then its commit is in the same task
    const handled = Math.max(...ofTap.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur).map((e) => e.ts + e.dur));
    const next = commits.find((c) => c.ts >= handled);
    const end = next ? next.ts + next.dur : task.ts + task.dur;
    return topLevel.filter((t) => t.ts + t.dur > task.ts && t.ts < end).reduce((sum, t) => sum + (Math.min(t.ts + t.dur, end) - Math.max(t.ts, task.ts)), 0) / 1000;
  });
  const perFrameMs = Math.max(0, ...toFrame);
  const handlersMs = ofTap.reduce((sum, e) => sum + e.dur, 0) / 1000;
  const longestTaskMs = Math.max(0, ...topLevel.map((t) => t.dur)) / 1000;
  const origin = startTask.ts;
  const shown = topLevel
    .filter((t) => t.dur >= 1000 || onPath.includes(t))
    .map((t) => ({ start: (t.ts - origin) / 1000, ms: t.dur / 1000, window: { from: t.ts, until: t.ts + t.dur }, onPath: onPath.includes(t), what: (onPath.includes(t) ? '' : '(after the frame) ') + describe(t, inner) }));
  return {
    ms: perFrameMs,
    pathMs: ms,
    window: { from: startTask.ts, until },
    handlersMs,
    longestTaskMs,
    tasks: shown,
    summary: `longest input task to its frame ${perFrameMs.toFixed(1)} ms (${toFrame.map((v) => v.toFixed(1)).join(' + ')}); ${ms.toFixed(1)} ms from the touch to the frame after the click (${onPath.length} tasks, handlers ${handlersMs.toFixed(1)} ms${commit ? '' : ', no frame'}); longest task ${longestTaskMs.toFixed(1)} ms`,
  };
}

/** Keeps every slow event (Event Timing: input to the next paint after its handlers) in window.__slowEvents; run in the page. */
export const recordSlowEvents = () => {
  window.__slowEvents = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const target = entry.target;
      const name = target ? target.id || target.className || target.tagName : '';
      window.__slowEvents.push({ type: entry.name, duration: entry.duration, target: String(name), at: entry.startTime, interaction: entry.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
};

/**
 * An expression's value in the page, read over the DevTools protocol (the tap targets' places,
 * the page's clock): Playwright's locators and `page.evaluate` would inject its helper script into the
 * page, whose hit-target listeners (on the window, capturing, not passive) then run on every
 * pointer, touch and mouse event of every tap, 2-3 ms each at 4x, which a phone does not have.
 */
async function inPage(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value;
}

/** Waits, without Playwright's helper in the page, until `selector` selects a visible element. */
export async function waitForSelector(cdp, selector, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (!(await inPage(cdp, `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0; })()`))) {
    if (Date.now() > until) throw new Error(`${selector} did not show within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The middle of the element `selector` selects, in the page's coordinates. */
export async function middleOf(cdp, selector) {
  const box = await inPage(cdp, `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`);
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  return box;
}

/**
 * The bench's taps on `page` (logged in, settled, `recordSlowEvents` installed), each by touch
 * at its target's middle, 1.2 s apart; traced, each tap's `tapWork`. Returns the slow events of
 * the taps, each with the tap it belongs to, and the traced work. `targets` replaces the bench's
 * taps (the yardstick page's).
 */
export async function tapRound(page, browser, { traced = false, targets = tapTargets } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const taps = [];
  const work = [];
  for (const [name, selector] of targets) {
    const box = await middleOf(cdp, selector);
    await page.waitForTimeout(300);
    const at = await inPage(cdp, 'performance.now()');
    await page.waitForTimeout(100);
    if (traced) await browser.startTracing(page, { categories: traceCategories });
    await page.touchscreen.tap(box.x, box.y);
    await page.waitForTimeout(1200);
    if (traced) work.push({ name, ...tapWork(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents) });
    taps.push({ name, at });
  }
  const recorded = await inPage(cdp, 'window.__slowEvents ?? []');
  await cdp.detach();
  // Each slow event belongs to the last tap made before it; the pointer moves of the harness
  // while the page loads are no taps.
  const events = recorded
    .map((event) => ({ ...event, tap: taps.filter((t) => t.at <= event.at).at(-1)?.name }))
    .filter((event) => event.tap !== undefined);
  return { events, work };
}
