import { type Timers } from '../types';

// The timers a fake platform hands out, and the later turn its asynchronous results arrive in.

/** The timers of the test run (fake ones when the test installed them). */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export const laterTurn = (step: () => void): void => {
  void Promise.resolve().then(step);
};
