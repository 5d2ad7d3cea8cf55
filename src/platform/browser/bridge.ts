import type { DeviceBridge, DeviceInfo, DeviceSignal, DeviceSignalRecord, Globalization } from '../types';
import { DeviceSignalListeners } from '../deviceSignals';
import { deviceInfoFromUserAgent, localeNameFromTag } from './userAgent';

type SignalListener = (record: DeviceSignalRecord) => void;

/**
 * The simulated device a desktop browser reports: its platform and version are those the app
 * uses where no phone names its own.
 */
export const desktopDeviceInfo: DeviceInfo = { platform: 'android', version: '4.1.3' };

/**
 * A browser acting as the device bridge, on a phone as on a desktop: it is ready as soon as
 * the page runs (the signal comes once the call that registers has returned, with no timer), so the position watch and the language
 * lookup start as on a phone. A phone's browser names the platform from the identification
 * string; a desktop reports the simulated device. Page visibility becomes pause and resume and
 * the window's network events online and offline. A browser has no hardware-button events, no
 * splash screen and no full-screen mode that could be entered without a user gesture, so those
 * stay absent.
 */
export class BrowserBridge implements DeviceBridge {
  readonly present = true;
  readonly globalization: Globalization;
  readonly splashScreen = null;
  readonly fullScreen = null;

  private readonly signals: DeviceSignalListeners;
  private readonly info: DeviceInfo;

  constructor(
    private readonly win: Window,
    options: { desktop?: boolean; languages?: readonly string[] } = {},
  ) {
    this.info = options.desktop ? { ...desktopDeviceInfo } : deviceInfoFromUserAgent(win.navigator.userAgent);
    this.globalization = browserGlobalization(win.navigator, options.languages);
    const soon = (run: () => void): void => void Promise.resolve().then(run);
    this.signals = new DeviceSignalListeners(soon);
    soon(() => this.signals.fireReady());

    const doc = win.document;
    doc.addEventListener('visibilitychange', () => this.emit(doc.visibilityState === 'hidden' ? 'pause' : 'resume'));
    win.addEventListener('online', () => this.emit('online'));
    win.addEventListener('offline', () => this.emit('offline'));
  }

  /** Another page of the app took a new build: this one runs an older one until it reloads. */
  updateReady(): void {
    this.emit('updateready');
  }

  onReady(listener: () => void): void {
    this.signals.onReady(listener);
  }

  getDeviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  onSignal(signal: DeviceSignal, listener: SignalListener): void {
    this.signals.onSignal(signal, listener);
  }

  exitApp(): void {
    // Only a window that script opened may be closed by script; elsewhere this does nothing.
    this.win.close();
  }

  private emit(signal: DeviceSignal): void {
    // Signals before the ready signal have no listeners yet, as on a device.
    this.signals.emit(signal);
  }
}

/**
 * Locale and preferred language from the browser's languages ("nl-BE"): the first of the
 * user's languages whose language part is one of `supported`, else the browser's own first
 * language (which the app then finds unsupported and replaces by its default).
 */
export function browserGlobalization(
  navigator: Pick<Navigator, 'language'> & { languages?: readonly string[] },
  supported: readonly string[] = [],
): Globalization {
  const tag = (): Promise<string> => {
    const listed = (navigator.languages ?? []).filter((value): value is string => typeof value === 'string' && value !== '');
    const preferred = listed.find((value) => supported.includes(value.split(/[-_]/)[0].toLowerCase()));
    const language = preferred || navigator.language || listed[0] || '';
    return language ? Promise.resolve(language) : Promise.reject(new Error('The browser names no language.'));
  };
  return {
    getLocaleName: () => tag().then(localeNameFromTag),
    getPreferredLanguage: tag,
  };
}
