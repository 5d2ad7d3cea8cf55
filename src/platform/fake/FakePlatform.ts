import {
  type DisplayEnvironment,
  type PageSliderOptions,
  type Platform,
  type WebDirections,
  type Timers,
} from '../types';
import { FakeAndroidLayer, FakeAppearance, FakeDeviceBridge, FakeNetworkInfo, type FakeDeviceOptions } from './device';
import { FakeDialogs, FakeLog } from './dialogs';
import { FakeHttpClient } from './http';
import { FakeAuthenticator, FakeNotifications, FakeQuickActions } from './notifications';
import { FakePageSlider } from './pageSlider';
import { FakeGeolocation } from './position';
import { FakeBarcodeScanner, FakePluginBridge } from './scannerAndPlugins';
import { FakeKeyValueStore, FakeProtectedStore } from './stores';
import { FakeTabHub, FakeTabs } from './tabs';
import { globalTimers } from './timing';

/**
 * A platform for tests that behaves like the real ones and is under the test's control. Every
 * part records what the app did with it and offers the user's or the world's side as methods
 * (answer a request, press a dialog button, fire a device signal, emit a position...).
 *
 * Timing follows the real platforms: results of asynchronous calls arrive in a later turn
 * (promises), while what the test triggers (a signal, a button press, a position) reaches the
 * app's listeners at once, in the test's own turn, as an event from the device would. Timers
 * are the global setTimeout/clearTimeout/Date.now looked up at each call, so
 * `vi.useFakeTimers()` controls them even when switched on after the platform was made.
 */

export * from './stores';
export * from './http';
export * from './device';
export * from './notifications';
export * from './dialogs';
export * from './scannerAndPlugins';
export * from './position';
export * from './pageSlider';
export * from './tabs';
export { globalTimers } from './timing';

export interface FakePlatformOptions {
  device?: FakeDeviceOptions;
  display?: Partial<DisplayEnvironment>;
  /** Initial entries of the key/value store. */
  store?: Record<string, string>;
  /** Quota of the key/value store in characters (keys plus values). */
  storeQuota?: number;
  protectedStore?: Record<string, string>;
  /** Default true; false gives `scanner: null`. */
  scanner?: boolean;
  /** Default true; false gives `geolocation: null`. */
  geolocation?: boolean;
  /** Default false; true offers the Android host's overlay object. */
  androidLayer?: boolean;
  /** Default false (as in the native shell); true offers web directions, as a browser does. */
  webDirections?: boolean;
  /** Pages the slider wraps over. Default 3. */
  slidePages?: number;
  /** Default: the native shell's notifications; 'browser' reminds only while open; false offers none. */
  notifications?: 'native' | 'browser' | false;
  /** The browser tab this platform is; default a tab of its own browser. */
  tabs?: FakeTabs;
  /** Default: the native shell's check, which may ask on its own; 'browser' asks only from a tap; false offers none. */
  authenticator?: 'native' | 'browser' | false;
}

export class FakePlatform implements Platform {
  readonly kind = 'fake';
  readonly display: DisplayEnvironment;
  readonly store: FakeKeyValueStore;
  readonly protectedStore: FakeProtectedStore;
  readonly http = new FakeHttpClient();
  readonly device: FakeDeviceBridge;
  readonly network = new FakeNetworkInfo();
  readonly dialogs = new FakeDialogs();
  readonly log = new FakeLog();
  readonly scanner: FakeBarcodeScanner | null;
  readonly plugins = new FakePluginBridge();
  readonly geolocation: FakeGeolocation | null;
  readonly androidLayer: FakeAndroidLayer | null;
  readonly timers: Timers = globalTimers;
  readonly appearance = new FakeAppearance();
  readonly notifications: FakeNotifications | null;
  readonly quickActions = new FakeQuickActions();
  readonly authenticator: FakeAuthenticator | null;
  readonly tabs: FakeTabs;
  /** Every address handed to `openExternal`, in order. */
  readonly opened: string[] = [];
  /** Every address handed to `openSystemUrl`, in order. */
  readonly systemUrls: string[] = [];
  /** The destinations of the web directions opened, in order (when offered). */
  readonly directions: string[] = [];
  readonly webDirections: WebDirections | null;
  /** Every slider created, in order; the last is the live one. */
  readonly sliders: FakePageSlider[] = [];
  readonly createPageSlider: (container: HTMLElement, options: PageSliderOptions) => FakePageSlider;

  constructor(options: FakePlatformOptions = {}) {
    this.device = new FakeDeviceBridge(options.device);
    const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
    const phone = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
    this.display = {
      userAgent: options.display?.userAgent ?? (this.device.present ? phone : desktop),
      devicePixelRatio: options.display?.devicePixelRatio ?? 2,
    };
    this.store = new FakeKeyValueStore(options.store, options.storeQuota);
    this.tabs = options.tabs ?? new FakeTabHub().tab();
    this.protectedStore = new FakeProtectedStore(options.protectedStore);
    this.scanner = options.scanner === false ? null : new FakeBarcodeScanner();
    this.geolocation = options.geolocation === false ? null : new FakeGeolocation();
    this.androidLayer = options.androidLayer ? new FakeAndroidLayer() : null;
    this.notifications = options.notifications === false ? null : new FakeNotifications(options.notifications === 'browser');
    this.authenticator = options.authenticator === false ? null : new FakeAuthenticator(options.authenticator === 'browser');
    this.webDirections = options.webDirections ? { open: (destinationAddress) => void this.directions.push(destinationAddress) } : null;
    const pages = options.slidePages ?? 3;
    this.createPageSlider = (container, sliderOptions) => {
      const slider = new FakePageSlider(container, sliderOptions, pages);
      this.sliders.push(slider);
      return slider;
    };
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  openSystemUrl(url: string): void {
    this.systemUrls.push(url);
  }

  /** How often the app said that its first screen is drawn. */
  firstScreenDrawnCalls = 0;

  firstScreenDrawn(): void {
    this.firstScreenDrawnCalls++;
  }

  /** How often the app said that its start is over. */
  startupDoneCalls = 0;

  startupDone(): void {
    this.startupDoneCalls++;
  }

  /** The slider created last. */
  get slider(): FakePageSlider | undefined {
    return this.sliders[this.sliders.length - 1];
  }
}
