import type { DeviceBridge, DeviceSignal, DeviceSignalRecord, Timers } from '../platform/types';
import type { DeviceState } from '../common/deviceState';
import type { Infrastructure } from './infrastructure';
import { AppEvents, type EventBus } from './eventBus';
import { errorMessage } from '../lib/values';

/** The device used in a desktop browser, where no bridge ever signals ready. */
export const fakeDevicePlatform = 'android';
export const fakeDeviceVersion = '4.1.3';

/** How long the splash screen stays up after the ready signal. */
export const splashScreenDelayMs = 2000;

/** Device signals and the events they become; the menu button is consumed and raises nothing. */
const signalEvents: ReadonlyArray<readonly [DeviceSignal, string | null]> = [
  ['pause', AppEvents.DevicePause],
  ['resume', AppEvents.DeviceResume],
  ['online', AppEvents.DeviceOnline],
  ['offline', AppEvents.DeviceOffline],
  ['backbutton', AppEvents.DeviceBackButton],
  ['menubutton', null],
  ['searchbutton', AppEvents.DeviceSearchButton],
  ['startcallbutton', AppEvents.DeviceStartCall],
  ['endcallbutton', AppEvents.DeviceEndCall],
  ['updateready', AppEvents.UpdateReady],
];

type DeviceLog = Pick<Infrastructure, 'logInfo' | 'logWarn' | 'logError'>;

/**
 * The device: platform, version and language, the splash screen, Android's full-screen mode,
 * and the device's own signals turned into events on the bus.
 *
 * Other services wait for the ready signal through `onReady` rather than on the bridge, so
 * that they run after platform and version are known.
 */
export class DeviceService {
  private readonly bridge: DeviceBridge;
  private readonly bus: EventBus;
  private readonly log: DeviceLog;
  private readonly timers: Timers;
  private readonly deviceState: DeviceState;

  private platform = '';
  private version = '';
  private language = '';
  private ready = false;
  private paused = false;
  private readonly readyListeners: Array<() => void> = [];

  constructor(deps: { bridge: DeviceBridge; bus: EventBus; infrastructure: DeviceLog; timers: Timers; deviceState: DeviceState }) {
    this.bridge = deps.bridge;
    this.bus = deps.bus;
    this.log = deps.infrastructure;
    this.timers = deps.timers;
    this.deviceState = deps.deviceState;

    this.bridge.onReady(() => this.onDeviceReady());
    if (!this.deviceState.isDeviceFound) {
      this.platform = fakeDevicePlatform;
      this.version = fakeDeviceVersion;
      this.log.logInfo('Create FAKE device platform: ' + this.platform + ' v.' + this.version);
    }
  }

  getPlatform(): string {
    return this.platform;
  }

  getVersion(): string {
    return this.version;
  }

  /** The device's language code, lower case and without region; "" until the lookup answers. */
  getLanguage(): string {
    return this.language;
  }

  isAndroid(): boolean {
    return this.platform.toLowerCase() === 'android';
  }

  isiOS(): boolean {
    return this.platform.toLowerCase() === 'ios';
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Whether the app is away: paused, and not resumed since. */
  isPaused(): boolean {
    return this.paused;
  }

  /** Runs the listener once the device is ready: at once when it already is, otherwise after the device's own ready steps. */
  onReady(listener: () => void): void {
    if (this.ready) {
      this.runReadyListener(listener);
      return;
    }
    this.readyListeners.push(listener);
  }

  /** Lets the app extend under the status and system bars and hides them; a no-op without the facility (takes effect on Android 4.4+). */
  setAndroidFullScreen(): void {
    const fullScreen = this.bridge.fullScreen;
    if (!fullScreen) return;
    this.log.logInfo('setAndroidFullScreen');
    try {
      fullScreen.showUnderStatusBar();
      fullScreen.showUnderSystemUI();
      fullScreen.immersiveMode();
    } catch (error) {
      this.log.logWarn('setAndroidFullScreen failed: ' + describe(error));
    }
  }

  private onDeviceReady(): void {
    // The signal comes once; a second one would register every device signal twice.
    if (this.ready) return;
    this.log.logInfo('Device ready event was fired.');
    this.deviceState.isDeviceFound = true;
    this.registerSignals();
    this.identifyPlatform();
    this.lookUpLanguage();
    if (this.bridge.splashScreen) this.timers.setTimeout(() => this.hideSplashScreen(), splashScreenDelayMs);
    this.setAndroidFullScreen();

    this.ready = true;
    for (const listener of this.readyListeners.splice(0)) this.runReadyListener(listener);
  }

  private registerSignals(): void {
    for (const [signal, eventName] of signalEvents) {
      this.bridge.onSignal(signal, (record: DeviceSignalRecord) => {
        if (signal === 'pause' || signal === 'resume') this.paused = signal === 'pause';
        if (eventName) this.bus.raise(eventName, record);
      });
    }
  }

  private identifyPlatform(): void {
    let info: { platform?: unknown; version?: unknown } | null = null;
    try {
      info = this.bridge.getDeviceInfo();
    } catch {
      info = null;
    }
    this.platform = typeof info?.platform === 'string' ? info.platform : '';
    this.version = typeof info?.version === 'string' ? info.version : '';
    this.log.logInfo('Device platform identified as: ' + this.platform + ' v.' + this.version);
  }

  /** A lookup that fails or answers nothing usable leaves the language at "" without a word. */
  private lookUpLanguage(): void {
    const globalization = this.bridge.globalization;
    if (!globalization) return;
    let lookup: Promise<string> | null = null;
    let toCode: (value: string) => string = () => '';
    try {
      if (this.isAndroid()) {
        lookup = globalization.getLocaleName();
        toCode = (value) => value.split('_')[0].toLowerCase();
      } else if (this.isiOS()) {
        lookup = globalization.getPreferredLanguage();
        toCode = (value) => value.toLowerCase().split('-')[0];
      }
    } catch {
      return;
    }
    if (!lookup) return;
    Promise.resolve(lookup).then(
      (value) => {
        if (typeof value !== 'string') return;
        const code = toCode(value).trim();
        if (code === '') return;
        this.language = code;
        this.bus.raise(AppEvents.DeviceLanguageFound, code);
        this.log.logInfo('Device language found: ' + code);
      },
      () => {},
    );
  }

  private hideSplashScreen(): void {
    const splash = this.bridge.splashScreen;
    if (!splash) return;
    this.log.logInfo('Hide splash screen.');
    try {
      splash.hide();
    } catch (error) {
      this.log.logWarn('Hide splash screen failed: ' + describe(error));
    }
  }

  private runReadyListener(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.log.logError('Device ready listener failed: ' + describe(error));
    }
  }
}

function describe(error: unknown): string {
  return errorMessage(error);
}
