/**
 * What the settings' scan buttons offer where the app runs, known from the page alone, before
 * any of the app's code has run: the page's first screen draws the settings with it, and the
 * browser's scanner reports its camera by the same rule.
 * - In a browser: the camera where the browser can reach one (`getUserMedia`, which needs a
 *   secure page), and a picture of the code everywhere.
 * - In the native shell: the system's scanner with the camera, no picture.
 */
export interface ScanOffer {
  camera: boolean;
  picture: boolean;
}

/**
 * Whether the page may run in the native shell: its bridge is injected into the web view before
 * any page script runs (an `androidBridge` object, or the `bridge` message handler on iOS, with
 * `window.Capacitor`), so its absence tells a browser without loading @capacitor/core.
 */
export function mayBeNativeShell(win: Window): boolean {
  const w = win as unknown as {
    Capacitor?: unknown;
    CapacitorCustomPlatform?: unknown;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.CapacitorCustomPlatform || w.Capacitor);
}

/** Whether a browser can reach a camera for a scan. */
export function browserCameraReachable(win: Window): boolean {
  return typeof win.navigator.mediaDevices?.getUserMedia === 'function';
}

/** The scans offered in this page; undefined in a page that may be the native shell's but does not say so yet. */
export function scanOfferOf(win: Window): ScanOffer | undefined {
  if (!mayBeNativeShell(win)) return { camera: browserCameraReachable(win), picture: true };
  const capacitor = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() ? { camera: true, picture: false } : undefined;
}
