import type { AndroidLayer, AuthenticatorResult, BarcodeScanner, DeviceAuthenticator, Platform, PlatformLog, PlatformSettings, ScanResult, Timers } from '../types';
import { DocumentAppearance } from './appearance';
import { BrowserBridge } from './bridge';
import { browserNotifications } from './notifications';
import { LaunchQuickActions } from './quickActions';
import { startDialogs } from './dialogsStart';
import { W3cGeolocation } from './geolocation';
import { FetchHttpClient } from './httpClient';
import { createKeyValueStore } from './keyValueStore';
import { preloadPageSlider } from './pageSlider';
import { createMainPagesArranger } from './mainPagesArranger';
import { BrowserPluginBridge } from './plugins';
import { windowDirections } from './directions';
import { createBrowserProtectedStore } from './protectedStore';
import { pickPicture } from './picturePicker';
import { startOfflineShell } from './offlineShellStart';
import { isMobileUserAgent } from './userAgent';
import { BrowserTabs, TabGuardedProtectedStore, tabGuardedStore } from './tabs';
import { browserCameraReachable } from '../scanOffer';

export { deviceInfoFromUserAgent, isMobileUserAgent } from './userAgent';

/**
 * The platform of a browser. The browser itself acts as the device bridge; on a desktop it
 * reports the simulated device.
 */
export function createBrowserPlatform(win: Window, settings: PlatformSettings): Platform {
  const navigator = win.navigator;
  const log = consoleLog(console);
  const timers = windowTimers(win);
  const phone = isMobileUserAgent(navigator.userAgent);
  // What waits for the end of the start: the page slider's code, the offline shell's registration.
  const afterStart: Array<() => void> = [preloadPageSlider];
  const device = new BrowserBridge(win, { desktop: !phone, languages: settings.languages });
  let inFlight = 0;
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    inFlight++;
    return win.fetch(input, init).finally(() => inFlight--);
  };
  // Only a build has a service worker; the development server serves the sources as they are.
  // A new build waiting from an earlier run is taken before the first screen can hold anything;
  // the shell's code loads once the page's load has ended.
  const shell = import.meta.env.PROD ? startOfflineShell(win, { log, updateReady: () => device.updateReady(), requestsInFlight: () => inFlight }) : null;
  if (shell) afterStart.push(() => shell.register());
  // Every tab of the app shares its stores: once another tab runs the app, this one writes nothing.
  const tabs = new BrowserTabs(win, sharedStorage(win), log);
  const dialogs = startDialogs(win, log);

  return {
    kind: 'browser',
    display: { userAgent: navigator.userAgent, devicePixelRatio: win.devicePixelRatio || 1 },
    store: tabGuardedStore(createKeyValueStore(win), tabs),
    protectedStore: new TabGuardedProtectedStore(createBrowserProtectedStore(win, log, timers), tabs),
    http: new FetchHttpClient(fetch, timers),
    device,
    network: { isConnected: () => navigator.onLine !== false },
    dialogs,
    log,
    scanner: browserScanner(win),
    plugins: new BrowserPluginBridge(navigator.permissions),
    // The app's own address (where the server asks a newer version to be taken) loads the
    // server's newest build into this page; another tab would get this build again.
    openExternal: (url) => {
      if (shell?.isOwnAddress(url)) shell.updateNow(url);
      else win.open(url, '_blank', 'noopener,noreferrer');
    },
    // A browser hands no scheme to a maps application; directions open as a web page instead.
    openSystemUrl: (url) => {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    webDirections: windowDirections(win),
    geolocation: navigator.geolocation ? new W3cGeolocation(navigator.geolocation, navigator.permissions ?? null) : null,
    androidLayer: findAndroidLayer(win),
    createPageSlider: createMainPagesArranger,
    timers,
    appearance: new DocumentAppearance(win),
    notifications: browserNotifications(win, timers, log),
    quickActions: new LaunchQuickActions(win),
    // Offered or not by its availability: the settings say why it is not.
    authenticator: webAuthnAuthenticator(win),
    tabs,
    firstScreenDrawn: once(() => dialogs.load()),
    startupDone: once(() => whenIdle(win, () => afterStart.forEach((step) => step()))),
  };
}

/** `step`, run at its first call only. */
export function once(step: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    step();
  };
}

/**
 * The platform authenticator, its code loaded when first asked whether it is available (the
 * settings and a locked start ask that first), so that a start without the lock loads none of
 * it. Once loaded, a check starts in the caller's turn: a browser creates or asks for a
 * credential only in the turn of the user's tap.
 */
function webAuthnAuthenticator(win: Window): DeviceAuthenticator {
  let loaded: DeviceAuthenticator | null = null;
  let loading: Promise<DeviceAuthenticator> | undefined;
  const load = () =>
    (loading ??= import('./webAuthn').then((m) => {
      loaded = new m.WebAuthnAuthenticator(win);
      return loaded;
    }));
  const failed = (error: unknown): AuthenticatorResult => ({ outcome: 'failed', reason: 'unavailable', message: String(error) });
  return {
    needsTap: true,
    availability: () => load().then((a) => a.availability(), () => 'unsupported' as const),
    enroll: (texts) => (loaded ? loaded.enroll(texts) : load().then((a) => a.enroll(texts), failed)),
    verify: (key, texts) => (loaded ? loaded.verify(key, texts) : load().then((a) => a.verify(key, texts), failed)),
  };
}

/** The local storage the tabs share; none where it is blocked (reading it then throws). */
function sharedStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/**
 * The browser's scanner: the camera where the browser can reach one (`getUserMedia`, which
 * needs a secure page), and a picture of the code everywhere. Its code is loaded on the first
 * scan: most starts never scan. The picture's file chooser opens at once, in the tap's turn.
 */
function browserScanner(win: Window): BarcodeScanner {
  let module: Promise<typeof import('./scanner')> | undefined;
  const load = () => (module ??= import('./scanner'));
  let camera: Promise<BarcodeScanner> | undefined;
  return {
    camera: browserCameraReachable(win),
    scan: (texts) => {
      camera ??= load().then((m) => new m.CameraBarcodeScanner(win));
      return camera.then((s) => s.scan(texts));
    },
    scanPicture: () =>
      pickPicture(win.document).then((picture): Promise<ScanResult> | ScanResult =>
        picture ? load().then((m) => m.readCodeFromPicture(win, picture)) : { cancelled: true },
      ),
  };
}

/** The console as the platform's log, at the line's own level. */
export function consoleLog(console: Console): PlatformLog {
  return {
    info: (line) => console.info(line),
    warn: (line) => console.warn(line),
    error: (line) => console.error(line),
    console: (line) => console.log(line),
  };
}

export function windowTimers(win: Window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number | undefined),
    now: () => Date.now(),
    afterNextFrame: (step) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(step, 0));
      else win.setTimeout(step, 0);
    },
    beforeNextFrame: (step) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => step());
      else win.setTimeout(step, 0);
    },
    afterFrameDrawn: (step) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.requestAnimationFrame(() => step()));
      else win.setTimeout(step, 0);
    },
  };
}

/**
 * Runs a step when the page is idle, at the latest after a few seconds. Called once the start
 * is over (`Platform.startupDone`): idle moments during the start (waiting on storage and the
 * network) would otherwise be spent on work that holds up what the start shows.
 */
export function whenIdle(win: Window, step: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => step(), { timeout: 5000 });
  else win.setTimeout(step, 0);
}

/** The Android host's overlay object, when the host injected one with `setOverlay`. */
export function findAndroidLayer(win: Window): AndroidLayer | null {
  const layer = (win as unknown as { AndroidLayer?: { setOverlay?: unknown } }).AndroidLayer;
  if (!layer || typeof layer.setOverlay !== 'function') return null;
  // Called as a method: host objects injected into a web view need their receiver.
  return { setOverlay: () => (layer.setOverlay as () => void).call(layer) };
}
