/*
 * Checks the order in which `MainPagesPreload` starts its two downloads around the first frame and
 * a silent login. The main pages need the first frame drawn and no login holding them back; the
 * other screens also wait until the main pages' load has settled and the silent login is over. The
 * tables play short sequences of signals and count the loads, and the last two cases control the
 * load's promise to look at the moments before and after it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainPagesPreload } from './mainPagesPreload';

type Step = 'frame' | 'hold' | 'release' | 'ended';

/**
 * Plays the steps synchronously on a new preload, so no promise reaction has run when it returns.
 * `load` can be counted straight away, `loadOthers` only after the caller has let microtasks run.
 */
function run(steps: Step[], loadResult: () => Promise<unknown> = () => Promise.resolve()) {
  const load = vi.fn(loadResult);
  const loadOthers = vi.fn();
  const preload = new MainPagesPreload(load, loadOthers);
  for (const step of steps) {
    if (step === 'frame') preload.firstFrameDrawn();
    else if (step === 'hold') preload.holdForLogin();
    else if (step === 'release') preload.releaseLogin();
    else preload.silentLoginEnded();
  }
  return { load, loadOthers };
}

describe('MainPagesPreload', () => {
  it.each<[string, Step[], number]>([
    ['a start on the form: after the first frame', ['frame'], 1],
    ['a silent login: not before its login request', ['hold', 'frame'], 0],
    ['a silent login: once the frame is drawn and the request is out', ['hold', 'frame', 'release'], 1],
    ['a request out before the first frame still waits for it', ['hold', 'release'], 0],
    ['a silent login that falls back to the form without a request', ['hold', 'frame', 'ended'], 1],
    ['once only, whatever follows', ['frame', 'hold', 'release', 'frame', 'release', 'ended'], 1],
  ])('main pages: %s', (_name, steps, loads) => {
    expect(run(steps).load).toHaveBeenCalledTimes(loads);
  });

  it.each<[string, Step[], number]>([
    ['a start on the form: once the main pages are loaded', ['frame'], 1],
    ['a silent login: not while it runs, also with the main pages loaded', ['hold', 'frame', 'release'], 0],
    ['a silent login: once it has ended (main pages shown, or the form)', ['hold', 'frame', 'release', 'ended'], 1],
    ['never before the main pages are asked for', ['hold', 'ended'], 0],
    ['once only', ['hold', 'frame', 'release', 'ended', 'ended', 'frame'], 1],
  ])('other screens: %s', async (_name, steps, loads) => {
    const { loadOthers } = run(steps);
    // The other screens start from a reaction to the main pages' promise, so a count taken without
    // these turns would be 0 even for the rows that expect 1.
    await Promise.resolve();
    await Promise.resolve();
    expect(loadOthers).toHaveBeenCalledTimes(loads);
  });

  it('loads the other screens also when the main pages could not be loaded, and only after that load settled', async () => {
    // The real `reject` is put in here when the 'frame' step calls the load, which happens inside
    // `run`, before `fail` is used.
    let fail: (error: Error) => void = () => undefined;
    const { loadOthers } = run(['frame'], () => new Promise((_resolve, reject) => (fail = reject)));
    await Promise.resolve();
    expect(loadOthers).not.toHaveBeenCalled();
    fail(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(loadOthers).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loaded', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('runs what waits for the main pages once their load has %s, and at once after that', async (_name, loadResult) => {
    let settle: () => void = () => undefined;
    // `settle` opens the gate and `loadResult` then decides the outcome, so success and failure
    // take the same path and the same number of turns.
    const preload = new MainPagesPreload(() => new Promise<void>((resolve) => (settle = resolve)).then(loadResult));
    const ran: string[] = [];
    preload.holdForLogin();
    preload.firstFrameDrawn();
    preload.whenMainPagesLoaded(() => ran.push('before the request'));
    // The load starts only here, with the frame drawn and the hold lifted, and that sets `settle`.
    // The step registered above was therefore waiting before any load existed.
    preload.releaseLogin();
    await Promise.resolve();
    expect(ran).toEqual([]);
    settle();
    // Four turns are needed: one runs `loadResult`, two pass its promise's outcome on to the
    // chained promise, and the fourth is the first in which the preload can react.
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
    expect(ran).toEqual(['before the request']);
    preload.whenMainPagesLoaded(() => ran.push('later'));
    // There is no `await` after registering, so the step must have run within the call itself,
    // also when the load failed.
    expect(ran).toEqual(['before the request', 'later']);
  });
});
