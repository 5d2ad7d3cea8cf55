/**
 * The platform seam: everything the device or the outside world provides reaches the app
 * through this one interface. There are three implementations: the browser (desktop and
 * phone browsers), the native shell (Capacitor) and a fake for tests. The composition root
 * picks one at start-up and hands its parts to the services that use them; nothing else in
 * the app touches window, document, localStorage, fetch or a plug-in directly.
 *
 * Contracts shared by every implementation:
 * - Store reads and writes are synchronous. A write the store refuses (full, blocked) throws
 *   `StoreWriteError`; the caller decides what that means (usually: leave the entry as it was).
 * - Callbacks run on the app's one thread, in a later turn than the call that caused them,
 *   except where a member says otherwise.
 */

/** The device's persistent key/value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws `StoreWriteError` when the store refuses the write; the entry is then unchanged. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key the store holds, where it can list them. */
  keys?(): string[];
}

/**
 * The platform's protected credential store. Reads are served from an in-memory mirror that
 * is loaded once before the first screen (`load`), so they stay synchronous; writes go to the
 * mirror at once and through to the protected medium in the background.
 */
export interface ProtectedStore {
  load(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** false when entries live in memory for this session only (a page that is not a secure context); known after `load`. */
  readonly persistent?: boolean;
  /**
   * Why the entries live for this session only, when they do (known after `load`): the page
   * is not a secure context, or the protected medium could not be opened.
   */
  readonly sessionOnlyBecause?: SessionOnlyReason | null;
}

export type SessionOnlyReason = 'insecure-page' | 'unavailable';

export class StoreWriteError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StoreWriteError';
  }
}

/**
 * The app open in several tabs of one browser, which share its stores: one tab at a time runs
 * it. A tab claims the app when it logs in; every other tab then steps aside (is displaced) and
 * from then on changes nothing in the shared stores. Where the app has one page only (the native
 * shell), a claim always succeeds and nothing is ever displaced.
 */
export interface TabPresence {
  /** Makes this tab the one the app runs in; false when another tab has taken the app from this one. */
  claim(): boolean;
  /** Whether another tab has taken the app since this one claimed it (or since it started). */
  readonly displaced: boolean;
  /** Registers for the moment this tab is displaced; returns the unregistration. */
  onDisplaced(listener: () => void): () => void;
  /** Brings the app back into this tab: the page starts again, and claims the app at its login. */
  useHere(): void;
}

/** Outcome of one HTTP POST. `status` is 0 for a time-out, an abort or no connection. */
export interface HttpResult {
  status: number;
  /** The parsed JSON body; `undefined` when the body was empty or not JSON. */
  body: unknown;
}

export interface HttpClient {
  /** POSTs `bodyText` as application/json; aborts after `timeoutMs`. Never rejects. */
  postJson(url: string, bodyText: string, timeoutMs: number): Promise<HttpResult>;
}

export type DeviceSignal =
  | 'pause'
  | 'resume'
  | 'online'
  | 'offline'
  | 'backbutton'
  | 'menubutton'
  | 'searchbutton'
  | 'startcallbutton'
  | 'endcallbutton'
  /** A browser page of the app: another page took a new build, and this one reloads into it when not in use. */
  | 'updateready';

/** The record a device signal carries; no listener relies on its content. */
export interface DeviceSignalRecord {
  type: DeviceSignal;
}

export interface DeviceInfo {
  /** The bridge's platform name: "Android", "iOS"; "" when it gives none. */
  platform: string;
  /** The operating system's version text; "" when it gives none. */
  version: string;
}

export interface Globalization {
  /** Android: the locale name, e.g. "nl_BE". Rejects when the lookup fails. */
  getLocaleName(): Promise<string>;
  /** iOS: the preferred language, e.g. "en-US". Rejects when the lookup fails. */
  getPreferredLanguage(): Promise<string>;
}

export interface FullScreen {
  showUnderStatusBar(): void;
  showUnderSystemUI(): void;
  immersiveMode(): void;
}

export interface NetworkInfo {
  /** False only when the platform knows there is no connection. */
  isConnected(): boolean;
}

export interface Dialogs {
  /** Shows an alert; returns at once. `onClose` runs when the user closes it. */
  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void;
  /**
   * Shows a confirm dialog with two buttons in the given order; returns at once. `onResult`
   * receives the 1-based index of the pressed button, or 0 when dismissed without a button.
   */
  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void;
}

export interface PlatformLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /** The developer console (used for a few display-set-up and view lines). */
  console(line: string): void;
}

export type ScanResult = { cancelled: true } | { cancelled: false; text: string };

/** Why a scan failed, so that the app can tell the user in the user's language. */
export type ScanFailure = 'no-camera' | 'camera-refused' | 'no-code' | 'failed';

/** A scan failure with its reason; the message is for the log. */
export class ScanError extends Error {
  constructor(
    readonly reason: ScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** The texts of a scanner's own camera view, in the user's language. */
export interface ScannerTexts {
  /** The accessible name of the view. */
  title: string;
  hint: string;
  cancel: string;
}

export interface BarcodeScanner {
  /** False where no camera can be reached at all, so a camera scan is not offered; absent counts as true. */
  readonly camera?: boolean;
  /**
   * Resolves with the scanned text or a cancellation; rejects with an Error (a `ScanError` where
   * the reason is known) on failure. A scanner that draws its own view shows `texts` in it.
   */
  scan(texts?: ScannerTexts): Promise<ScanResult>;
  /**
   * Reads the code from a picture the user picks (a photo or a screenshot of it); absent where
   * not offered. Call it in the turn of the user's tap: a file chooser opens only from one.
   */
  scanPicture?(): Promise<ScanResult>;
}

/** W3C Geolocation shapes, reduced to what the app reads. */
export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}
export interface GeoPositionError {
  code: number;
  message: string;
}
export interface GeoWatchOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}
/** Whether the app may use the position: as the system or browser says, "unknown" where it cannot tell. */
export type PositionPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface Geolocation {
  watchPosition(
    success: (position: GeoPosition) => void,
    error: (error: GeoPositionError) => void,
    options: GeoWatchOptions,
  ): number;
  clearWatch(id: number): void;
  /** The permission's state, where the facility can tell it; never rejects. */
  permission?(): Promise<PositionPermission>;
}

/** Calls into native plug-ins by service name and action, with success and failure reports. */
export interface PluginBridge {
  exec(
    service: string,
    action: string,
    args: unknown[],
    success: (result?: unknown) => void,
    failure: (error?: unknown) => void,
  ): void;
}

/** Directions to an address on a web page, where no navigation application can be reached. */
export interface WebDirections {
  /** Opens the directions to the address in a new tab; returns at once. */
  open(destinationAddress: string): void;
}

/** The Android host's own overlay object, when the host offers one. */
export interface AndroidLayer {
  setOverlay(): void;
}

/**
 * The main pages' slider: created on the container element, with a start index and
 * continuous wrap-around; reports drag starts and ends of transitions with the real index.
 */
export interface PageSliderOptions {
  startIndex: number;
  onDragStart(): void;
  onTransitionEnd(realIndex: number): void;
  /**
   * The pages on screen side by side (a wide screen), or null when one page at a time is shown
   * (the current one). Reported at creation and at every change.
   */
  onShownPagesChange?(indices: readonly number[] | null): void;
}
export interface PageSlider {
  slideTo(index: number, durationMs: number): void;
  destroy(): void;
}
export type PageSliderFactory = (container: HTMLElement, options: PageSliderOptions) => PageSlider;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** Runs `step` in a task after the next frame has been drawn; without frames (tests), in a zero-delay step. */
  afterNextFrame?(step: () => void): void;
  /**
   * Runs `step` in the next frame, before it is drawn (with its layout, after the work of this
   * task): no timer, and what it changes is in that frame. Without frames (tests), in a
   * zero-delay step.
   */
  beforeNextFrame?(step: () => void): void;
  /**
   * Runs `step` once the next frame has been drawn, as the frame after it begins: no timer, so
   * the step must be short (starting a load, setting a flag). Without frames (tests), in a
   * zero-delay step.
   */
  afterFrameDrawn?(step: () => void): void;
}


/** The two colour schemes the app is drawn in. */
export type ColorScheme = 'light' | 'dark';

/** The system's colour scheme and the app's own drawing in one. */
export interface Appearance {
  /** Whether the system asks for a dark scheme now (`prefers-color-scheme`). */
  systemPrefersDark(): boolean;
  /** Registers for changes of the system's scheme; the listener runs in the change's turn. */
  onSystemChange(listener: () => void): void;
  /** Draws the app in the scheme: the page's colours, the browser's own controls, the status bar. */
  apply(scheme: ColorScheme): void;
}


/** Whether the app may show notifications: allowed, refused, or not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification the device shows at a moment of its own clock. */
export interface PlannedNotification {
  /** Identifies the notification: planning one with the same id replaces it. */
  id: number;
  title: string;
  body: string;
  /** When to show it, in milliseconds of the device's clock (`Timers.now`). */
  at: number;
}

/**
 * The device's local notifications. The native shell's are shown by the system, also while
 * the app is closed; a browser's only while the app's page is open (or the installed app
 * runs), which `whileOpenOnly` says so that the employee can be told.
 */
export interface LocalNotifications {
  readonly whileOpenOnly: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the employee for the permission; call it from a tap (browsers ask only then). */
  requestPermission(): Promise<NotificationPermission>;
  /** Plans the notifications; one already planned with the same id is replaced. Rejects when the device refuses. */
  schedule(notifications: PlannedNotification[]): Promise<void>;
  /** Takes the notifications of these ids back, shown or still to come. */
  cancel(ids: number[]): Promise<void>;
  /** Registers for taps on the app's notifications; the listener gets the notification's id. */
  onTap(listener: (id: number) => void): void;
}

/** The app icon's quick actions (Android app shortcuts, iOS home-screen quick actions, a web app's shortcuts). */
export type QuickAction = 'clock';

export interface QuickActions {
  /** Offers the actions on the app icon with these titles; absent where they are fixed (a web app's manifest). */
  offer?(titles: Record<QuickAction, string>): void;
  /** Registers for the quick action the employee chose, also the one the app was started with. */
  onAction(listener: (action: QuickAction) => void): void;
}

/**
 * Whether the device can confirm that its owner holds it (biometrics or the device's PIN,
 * pattern or password): ready, or why not.
 */
export type AuthenticatorAvailability = 'available' | 'insecure-page' | 'unsupported' | 'no-authenticator';

/** The texts of the device's own prompt, in the user's language (a browser shows its own). */
export interface AuthenticatorTexts {
  /** Why the app asks. */
  reason: string;
  title: string;
  cancel: string;
  /** The name the device may show beside the app's entry (a browser's passkey list). */
  userName: string;
}

/**
 * How one check ended. `confirmed` carries the key that names the app's entry with the
 * device (a browser's credential; "" where the device needs none), which later checks pass
 * back. `cancelled`: the user closed the prompt, or it ran out of time. `failed`: the device
 * refused (`lockedOut` after too many tries, `unavailable` when it no longer can check).
 */
export type AuthenticatorResult =
  | { outcome: 'confirmed'; key: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; reason: 'lockedOut' | 'unavailable' | 'error'; message: string };

/**
 * The device's check of its owner: the system's biometrics with the device credential as
 * the fall-back in the native shell, a platform authenticator (WebAuthn, user verification
 * required) in a browser. No method rejects.
 */
export interface DeviceAuthenticator {
  /** A browser starts a check only from a tap; the native shell may ask on its own. */
  readonly needsTap: boolean;
  availability(): Promise<AuthenticatorAvailability>;
  /** Sets the check up for the app (a browser creates its credential) and checks once. */
  enroll(texts: AuthenticatorTexts): Promise<AuthenticatorResult>;
  /** Checks again with the key that `enroll` gave. */
  verify(key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult>;
}

/**
 * The device bridge: what a phone's shell (or a phone's browser acting as one) provides.
 * In a desktop browser `present` is false and the ready signal never comes.
 */
export interface DeviceBridge {
  /** Whether a bridge exists at all (false: desktop browser, the simulated device applies). */
  readonly present: boolean;
  /** Registers for the ready signal. The signal comes once; a late registrant is called at once (in a later turn). */
  onReady(listener: () => void): void;
  getDeviceInfo(): DeviceInfo;
  /**
   * Registers for a device signal. For 'backbutton' and 'menubutton' the system's default
   * action is cancelled by the bridge itself, so the app never closes on its own.
   */
  onSignal(signal: DeviceSignal, listener: (record: DeviceSignalRecord) => void): void;
  exitApp(): void;
  readonly globalization: Globalization | null;
  readonly splashScreen: { hide(): void } | null;
  readonly fullScreen: FullScreen | null;
}

/** Facts about the page the app runs in, read once by the display set-up. */
export interface DisplayEnvironment {
  userAgent: string;
  devicePixelRatio: number;
  /** The native shell keeps the viewport fixed; a browser lets the user zoom. */
  fixedViewport?: boolean;
}

/**
 * What the app tells the platform when it creates it: the languages it has texts in (a browser
 * reports the first of the visitor's languages among them) and the store keys that hold
 * credentials (the native shell keeps them in its secure storage).
 */
export interface PlatformSettings {
  languages: readonly string[];
  protectedKeys: readonly string[];
}

export interface Platform {
  /** "browser", "native" or "fake"; for logs and diagnostics only. */
  readonly kind: string;
  readonly display: DisplayEnvironment;
  readonly store: KeyValueStore;
  readonly protectedStore: ProtectedStore;
  readonly http: HttpClient;
  readonly device: DeviceBridge;
  readonly network: NetworkInfo;
  readonly dialogs: Dialogs;
  readonly log: PlatformLog;
  /** null where the platform has no scanner. */
  readonly scanner: BarcodeScanner | null;
  readonly plugins: PluginBridge;
  /** Opens an address in the system's web browser, outside the app. */
  openExternal(url: string): void;
  /** Hands an address to the system, which opens the application of its scheme ("maps:" opens the maps application). */
  openSystemUrl(url: string): void;
  /**
   * Set where the app runs without a native shell (a browser): navigation to an address then
   * opens web directions. null in the native shell, which reaches the device's navigation.
   */
  readonly webDirections: WebDirections | null;
  readonly geolocation: Geolocation | null;
  readonly androidLayer: AndroidLayer | null;
  readonly createPageSlider: PageSliderFactory;
  readonly timers: Timers;
  readonly appearance: Appearance;
  /** null where the device shows no notifications (a browser without the Notification API). */
  readonly notifications: LocalNotifications | null;
  /** null where the app icon has no quick actions. */
  readonly quickActions: QuickActions | null;
  /** null where the device cannot check its owner at all (no such interface). */
  readonly authenticator: DeviceAuthenticator | null;
  readonly tabs: TabPresence;
  /**
   * The app's first screen is drawn: the platform loads what it holds back until then (the
   * browser's dialogs). A second call does nothing.
   */
  firstScreenDrawn(): void;
  /**
   * The app's start is over: its first screen is drawn and, after a silent login, the first
   * page shows the server's answer. The platform's own deferred work (the offline shell's
   * registration, the page slider's code) runs from here on, in idle time; none of it may
   * weigh on a start. A second call does nothing.
   */
  startupDone(): void;
}
