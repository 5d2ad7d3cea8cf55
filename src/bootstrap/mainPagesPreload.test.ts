import { describe, expect, it, vi } from 'vitest';
import { MainPagesPreload } from './mainPagesPreload';

type Step = 'frame' | 'hold' | 'release';

describe('MainPagesPreload', () => {
  it.each<[string, Step[], number]>([
    ['a start on the form: after the first frame', ['frame'], 1],
    ['a silent login: not before its login request', ['hold', 'frame'], 0],
    ['a silent login: once the frame is drawn and the request is out', ['hold', 'frame', 'release'], 1],
    ['a request out before the first frame still waits for it', ['hold', 'release'], 0],
    ['once only, whatever follows', ['frame', 'hold', 'release', 'frame', 'release'], 1],
  ])('%s', (_name, steps, loads) => {
    const load = vi.fn();
    const preload = new MainPagesPreload(load);
    for (const step of steps) {
      if (step === 'frame') preload.firstFrameDrawn();
      else if (step === 'hold') preload.holdForLogin();
      else preload.releaseLogin();
    }
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
