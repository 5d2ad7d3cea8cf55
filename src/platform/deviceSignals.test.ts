import { describe, expect, it } from 'vitest';
import { DeviceSignalListeners } from './deviceSignals';

describe('DeviceSignalListeners', () => {
  it('runs the ready listeners once; one registered after the ready signal runs later, not inside the call', () => {
    const later: Array<() => void> = [];
    const signals = new DeviceSignalListeners((run) => later.push(run));
    const calls: string[] = [];
    signals.onReady(() => calls.push('early'));
    signals.fireReady();
    signals.fireReady();
    signals.onReady(() => calls.push('late'));
    expect(calls).toEqual(['early']);
    later.forEach((run) => run());
    expect(calls).toEqual(['early', 'late']);
  });

  it('hands a signal to the listeners registered for it when it came, in their order', () => {
    const signals = new DeviceSignalListeners(() => undefined);
    const calls: string[] = [];
    signals.onSignal('pause', (record) => {
      calls.push('first ' + record.type);
      signals.onSignal('pause', () => calls.push('added meanwhile'));
    });
    signals.onSignal('pause', () => calls.push('second'));
    signals.onSignal('resume', () => calls.push('resume'));
    signals.emit('pause');
    expect(calls).toEqual(['first pause', 'second']);
  });
});
