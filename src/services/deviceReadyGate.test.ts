import { describe, expect, it, vi } from 'vitest';
import { DeviceState } from '../common/deviceState';
import { createDeviceReadyGate } from './deviceReadyGate';

/** Stands in for the device service's ready registration. */
class ReadySource {
  private listeners: Array<() => void> = [];
  private ready = false;
  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }
  fireReady(): void {
    this.ready = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}

function setUp(deviceFound: boolean) {
  const state = new DeviceState();
  state.isDeviceFound = deviceFound;
  const source = new ReadySource();
  return { state, source, gate: createDeviceReadyGate(state, source) };
}

describe('device ready gate', () => {
  it('without a device, runs at once and returns the result', () => {
    const { gate } = setUp(false);
    const fn = vi.fn((a: number, b: number) => a + b);
    expect(gate(fn)(2, 3)).toBe(5);
    expect(fn).toHaveBeenCalledWith(2, 3);
  });

  it('on a device, holds calls until ready and runs them in order with their own arguments', () => {
    const { gate, source } = setUp(true);
    const calls: string[] = [];
    const gated = gate((page: string, n: number) => {
      calls.push(`${page}:${n}`);
      return n;
    });

    expect(gated('settings', 1)).toBeUndefined();
    expect(gated('login', 2)).toBeUndefined();
    expect(calls).toEqual([]);

    source.fireReady();
    expect(calls).toEqual(['settings:1', 'login:2']);

    expect(gated('after', 3)).toBe(3);
    expect(calls).toEqual(['settings:1', 'login:2', 'after:3']);
  });

  it('keeps a queue per wrapper; wrappers are released in the order they were made', () => {
    const { gate, source } = setUp(true);
    const calls: string[] = [];
    const first = gate((n: number) => calls.push('first' + n));
    const second = gate((n: number) => calls.push('second' + n));
    second(1);
    first(1);
    second(2);
    source.fireReady();
    expect(calls).toEqual(['first1', 'second1', 'second2']);
  });

  it('a wrapper made after the ready signal lets calls straight through', () => {
    const { gate, source } = setUp(true);
    source.fireReady();
    const fn = vi.fn(() => 'ok');
    expect(gate(fn)()).toBe('ok');
  });

  it('reads the device flag at call time', () => {
    const { gate, state } = setUp(false);
    const fn = vi.fn();
    const gated = gate(fn);
    state.isDeviceFound = true;
    gated('held');
    expect(fn).not.toHaveBeenCalled();
  });

  it('runs every held call even when one throws, then passes the fault on', () => {
    const { gate, source } = setUp(true);
    const calls: number[] = [];
    const gated = gate((n: number) => {
      calls.push(n);
      if (n === 1) throw new Error('first failed');
    });
    gated(1);
    gated(2);
    expect(() => source.fireReady()).toThrow('first failed');
    expect(calls).toEqual([1, 2]);
  });
});
