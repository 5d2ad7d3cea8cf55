import type { DeviceSignal, DeviceSignalRecord } from './types';

type SignalListener = (record: DeviceSignalRecord) => void;

/**
 * The listeners of a device bridge: the ready signal (once; a listener that comes after it runs
 * on a later turn, never inside the call that registers it) and the device signals, each
 * handed to the listeners registered for it at the time, in their order.
 */
export class DeviceSignalListeners {
  private ready = false;
  private readyListeners: Array<() => void> = [];
  private readonly listeners = new Map<DeviceSignal, SignalListener[]>();

  constructor(private readonly later: (run: () => void) => void) {}

  onReady(listener: () => void): void {
    if (this.ready) this.later(listener);
    else this.readyListeners.push(listener);
  }

  onSignal(signal: DeviceSignal, listener: SignalListener): void {
    const list = this.listeners.get(signal) ?? [];
    list.push(listener);
    this.listeners.set(signal, list);
  }

  /** The device is ready: the waiting listeners run now; a second call does nothing. */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }

  emit(signal: DeviceSignal): void {
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener({ type: signal });
  }
}
