import type { DeviceBridge, DeviceInfo, DeviceSignal, DeviceSignalRecord, Globalization } from '../types';
import { deviceInfoFromUserAgent, localeNameFromTag } from './userAgent';

type SignalListener = (record: DeviceSignalRecord) => void;

/** A desktop browser: no bridge, so the ready signal never comes and no signals are sent. */
export class AbsentDeviceBridge implements DeviceBridge {
  readonly present = false;
  readonly globalization = null;
  readonly splashScreen = null;
  readonly fullScreen = null;

  onReady(): void {
    // Never ready: the simulated device applies.
  }

  getDeviceInfo(): DeviceInfo {
    return { platform: '', version: '' };
  }

  onSignal(): void {
    // No device signals without a device.
  }

  exitApp(): void {
    // A desktop tab is closed by its user.
  }
}

/**
 * A phone's browser acting as the device bridge: it is ready as soon as the page runs (the
 * signal comes in the next turn), names the platform from the identification string, turns
 * page visibility into pause and resume and the window's network events into online and
 * offline. A browser has no hardware-button events, no splash screen and no full-screen mode
 * that could be entered without a user gesture, so those stay absent.
 */
export class PhoneBrowserBridge implements DeviceBridge {
  readonly present = true;
  readonly globalization: Globalization;
  readonly splashScreen = null;
  readonly fullScreen = null;

  private ready = false;
  private readyListeners: Array<() => void> = [];
  private readonly listeners = new Map<DeviceSignal, SignalListener[]>();
  private readonly info: DeviceInfo;

  constructor(private readonly win: Window) {
    this.info = deviceInfoFromUserAgent(win.navigator.userAgent);
    this.globalization = browserGlobalization(win.navigator);
    win.setTimeout(() => this.fireReady(), 0);

    const doc = win.document;
    doc.addEventListener('visibilitychange', () => this.emit(doc.visibilityState === 'hidden' ? 'pause' : 'resume'));
    win.addEventListener('online', () => this.emit('online'));
    win.addEventListener('offline', () => this.emit('offline'));
  }

  onReady(listener: () => void): void {
    if (this.ready) this.win.setTimeout(listener, 0);
    else this.readyListeners.push(listener);
  }

  getDeviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  onSignal(signal: DeviceSignal, listener: SignalListener): void {
    const list = this.listeners.get(signal) ?? [];
    list.push(listener);
    this.listeners.set(signal, list);
  }

  exitApp(): void {
    // Only a window that script opened may be closed by script; elsewhere this does nothing.
    this.win.close();
  }

  private fireReady(): void {
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }

  private emit(signal: DeviceSignal): void {
    // Signals before the ready signal have no listeners yet, as on a device.
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener({ type: signal });
  }
}

/** Locale and preferred language from the browser's first language ("nl-BE"). */
export function browserGlobalization(navigator: Pick<Navigator, 'language'> & { languages?: readonly string[] }): Globalization {
  const tag = (): Promise<string> => {
    const language = navigator.language || navigator.languages?.[0] || '';
    return language ? Promise.resolve(language) : Promise.reject(new Error('The browser names no language.'));
  };
  return {
    getLocaleName: () => tag().then(localeNameFromTag),
    getPreferredLanguage: tag,
  };
}
