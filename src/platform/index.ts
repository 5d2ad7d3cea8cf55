import type { Platform, PlatformSettings } from './types';
import { createBrowserPlatform } from './browser';
import { mayBeNativeShell } from './scanOffer';

/**
 * Picks the platform the app runs on: the native shell when Capacitor runs natively, a
 * browser otherwise.
 *
 * Asynchronous on purpose: the native implementation and its plug-ins are loaded with a
 * dynamic import, so a browser never downloads them and they add nothing to the start-up
 * JavaScript. The absence of the shell's bridge tells a browser without loading @capacitor/core
 * (`mayBeNativeShell`); where it is present, Capacitor itself gives the final answer.
 */
export async function createPlatform(win: Window, settings: PlatformSettings): Promise<Platform> {
  if (mayBeNativeShell(win)) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { createNativePlatform } = await import('./native');
      return createNativePlatform(win, settings);
    }
  }
  return createBrowserPlatform(win, settings);
}

/**
 * Creates the platform and starts loading its protected store at once. In a browser both
 * happen before this returns, so the store's database read runs while the rest of the app's
 * code is still being evaluated; `protectedStore.load()` later gives that same load. A failure
 * comes as a rejection, never as a throw.
 */
export function startPlatform(win: Window, settings: PlatformSettings): Promise<Platform> {
  const startLoading = (platform: Platform): Platform => {
    void platform.protectedStore.load();
    return platform;
  };
  if (mayBeNativeShell(win)) return createPlatform(win, settings).then(startLoading);
  try {
    return Promise.resolve(startLoading(createBrowserPlatform(win, settings)));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
