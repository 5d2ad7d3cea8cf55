import type { DeviceState } from '../common/deviceState';

/**
 * Wraps a function so that, on a device, calls made before the ready signal wait for it.
 * Without a device (desktop browser) and after the signal, calls go straight through and
 * return the function's result; a held call returns undefined and runs later.
 */
export type DeviceReadyGate = <A extends unknown[], R>(fn: (...args: A) => R) => (...args: A) => R | undefined;

export function createDeviceReadyGate(deviceState: DeviceState, device: { onReady(listener: () => void): void }): DeviceReadyGate {
  return <A extends unknown[], R>(fn: (...args: A) => R) => {
    let passed = false;
    const pending: A[] = [];

    device.onReady(() => {
      passed = true;
      // Every held call runs, in calling order, even when an earlier one throws; the first
      // fault is passed on afterwards so the ready signal's owner can report it.
      let failure: { error: unknown } | null = null;
      for (const args of pending.splice(0)) {
        try {
          fn(...args);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    });

    return (...args: A): R | undefined => {
      if (!deviceState.isDeviceFound || passed) return fn(...args);
      pending.push(args);
      return undefined;
    };
  };
}
