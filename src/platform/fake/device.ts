import {
  type AndroidLayer,
  type Appearance,
  type ColorScheme,
  type DeviceBridge,
  type DeviceInfo,
  type DeviceSignal,
  type DeviceSignalRecord,
  type FullScreen,
  type Globalization,
  type NetworkInfo,
} from '../types';
import { laterTurn } from './timing';

// Fake device bridge and signals, globalization, splash screen, full screen, appearance, network and the Android host.

export interface GlobalizationAnswers {
  /** The locale name ("nl_BE"), or an Error to make the lookup fail. */
  localeName: string | Error;
  /** The preferred language ("nl-BE"), or an Error to make the lookup fail. */
  preferredLanguage: string | Error;
}

export class FakeGlobalization implements Globalization {
  readonly calls: Array<'getLocaleName' | 'getPreferredLanguage'> = [];
  constructor(public answers: GlobalizationAnswers) {}

  getLocaleName(): Promise<string> {
    this.calls.push('getLocaleName');
    return settle(this.answers.localeName);
  }

  getPreferredLanguage(): Promise<string> {
    this.calls.push('getPreferredLanguage');
    return settle(this.answers.preferredLanguage);
  }
}

function settle(answer: string | Error): Promise<string> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export class FakeSplashScreen {
  hideCount = 0;
  hide(): void {
    this.hideCount += 1;
  }
}

export class FakeFullScreen implements FullScreen {
  readonly calls: Array<'showUnderStatusBar' | 'showUnderSystemUI' | 'immersiveMode'> = [];
  showUnderStatusBar(): void {
    this.calls.push('showUnderStatusBar');
  }
  showUnderSystemUI(): void {
    this.calls.push('showUnderSystemUI');
  }
  immersiveMode(): void {
    this.calls.push('immersiveMode');
  }
}

/** The system's colour scheme under the test's control; records every scheme applied. */
export class FakeAppearance implements Appearance {
  readonly applied: ColorScheme[] = [];
  private dark = false;
  private readonly listeners: Array<() => void> = [];

  systemPrefersDark(): boolean {
    return this.dark;
  }

  onSystemChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  apply(scheme: ColorScheme): void {
    this.applied.push(scheme);
  }

  /** The scheme applied last; undefined before the first. */
  get shown(): ColorScheme | undefined {
    return this.applied[this.applied.length - 1];
  }

  /** The system switches its scheme (the user's setting, or sunset). */
  setSystemDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Notifications under the test's control: the permission and the employee's answer to its
 * question are set by the test; what is planned is kept by id, and `tap` is the employee's tap.
 */
export interface FakeDeviceOptions {
  /** Whether a bridge exists (false: a desktop browser). Default true. */
  present?: boolean;
  info?: DeviceInfo;
  /** `null` for a bridge without globalization. */
  globalization?: GlobalizationAnswers | null;
  /** Whether the bridge offers a splash screen. Default true. */
  splashScreen?: boolean;
  /** Whether the bridge offers full-screen mode. Default: when the platform is Android. */
  fullScreen?: boolean;
}

export class FakeDeviceBridge implements DeviceBridge {
  readonly present: boolean;
  /** What `getDeviceInfo` answers; may be changed before the ready signal. */
  info: DeviceInfo;
  readonly globalization: FakeGlobalization | null;
  readonly splashScreen: FakeSplashScreen | null;
  readonly fullScreen: FakeFullScreen | null;
  exited = false;
  exitCount = 0;
  private ready = false;
  private readyListeners: Array<() => void> = [];
  private readonly listeners = new Map<DeviceSignal, Array<(record: DeviceSignalRecord) => void>>();

  constructor(options: FakeDeviceOptions = {}) {
    this.present = options.present ?? true;
    this.info = { ...(options.info ?? { platform: 'Android', version: '13' }) };
    const answers = options.globalization === undefined ? { localeName: 'en_US', preferredLanguage: 'en-US' } : options.globalization;
    this.globalization = answers ? new FakeGlobalization({ ...answers }) : null;
    this.splashScreen = options.splashScreen === false ? null : new FakeSplashScreen();
    this.fullScreen = (options.fullScreen ?? this.info.platform === 'Android') ? new FakeFullScreen() : null;
  }

  get isReady(): boolean {
    return this.ready;
  }

  onReady(listener: () => void): void {
    if (this.ready) laterTurn(listener);
    else this.readyListeners.push(listener);
  }

  getDeviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  onSignal(signal: DeviceSignal, listener: (record: DeviceSignalRecord) => void): void {
    const list = this.listeners.get(signal) ?? [];
    list.push(listener);
    this.listeners.set(signal, list);
  }

  exitApp(): void {
    this.exited = true;
    this.exitCount += 1;
  }

  /** The bridge's ready signal: registered listeners run now, in order; it comes only once. */
  fireReady(): void {
    if (!this.present) throw new Error('FakeDeviceBridge: a desktop browser has no ready signal.');
    if (this.ready) return;
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }

  /** A device signal: its listeners run now, in order of registration. */
  fireSignal(signal: DeviceSignal): DeviceSignalRecord {
    const record: DeviceSignalRecord = { type: signal };
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener(record);
    return record;
  }

  /** Number of listeners registered for a signal. */
  listenerCount(signal: DeviceSignal): number {
    return this.listeners.get(signal)?.length ?? 0;
  }
}

export class FakeNetworkInfo implements NetworkInfo {
  connected = true;
  isConnected(): boolean {
    return this.connected;
  }
}
export class FakeAndroidLayer implements AndroidLayer {
  overlayCount = 0;
  setOverlay(): void {
    this.overlayCount += 1;
  }
}
