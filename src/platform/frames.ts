import type { Timers } from './types';

export type FrameMoment = 'afterNextFrame' | 'beforeNextFrame' | 'afterFrameDrawn';

/**
 * Runs `step` at the frame moment `when` names (see `Timers`); where the platform draws no
 * frames (tests), in a zero-delay step.
 */
export function atFrame(timers: Pick<Timers, 'setTimeout'> & Pick<Partial<Timers>, FrameMoment>, when: FrameMoment, step: () => void): void {
  const frameStep = timers[when];
  if (frameStep) frameStep.call(timers, step);
  else timers.setTimeout(step, 0);
}
