import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { Platform } from '../types';
import { protectedStorageKeys } from '../../common/constants';
import { consoleLog, findAndroidLayer, whenIdle, windowTimers } from '../browser';
import { W3cGeolocation } from '../browser/geolocation';
import { FetchHttpClient } from '../browser/httpClient';
import { createKeyValueStore } from '../browser/keyValueStore';
import { createSwiperPageSlider, preloadPageSlider } from '../browser/pageSlider';
import { DocumentAppearance } from '../browser/appearance';
import { CapacitorDeviceBridge, CapacitorNetworkInfo, showStatusBarFor } from './bridge';
import { CapacitorDialogs, CapacitorPluginBridge, MlkitBarcodeScanner, createSecureStorageStore } from './services';
import { openExternally } from './openExternal';

/**
 * The platform inside the native shell (Capacitor). The shell is a web view, so the key/value
 * store (the web view's localStorage, synchronous as required), HTTP (fetch, which the shell's
 * HTTP plug-in serves natively when enabled in capacitor.config.ts), positions (the W3C
 * interface) and the page slider are the browser's; the rest goes through the shell's plug-ins.
 */
export function createNativePlatform(win: Window = window): Platform {
  const log = consoleLog(console);
  const timers = windowTimers(win);
  whenIdle(win, preloadPageSlider);
  return {
    kind: 'native',
    display: { userAgent: win.navigator.userAgent, devicePixelRatio: win.devicePixelRatio || 1 },
    store: createKeyValueStore(win),
    protectedStore: createSecureStorageStore(protectedStorageKeys, log),
    http: new FetchHttpClient((input, init) => win.fetch(input, init), timers),
    device: new CapacitorDeviceBridge(),
    network: new CapacitorNetworkInfo(),
    dialogs: new CapacitorDialogs(),
    log,
    scanner: new MlkitBarcodeScanner(),
    plugins: new CapacitorPluginBridge(),
    openExternal: (url) =>
      openExternally(url, { launch: (address) => AppLauncher.openUrl({ url: address }), browse: (address) => Browser.open({ url: address }) }, log),
    // An address that is not the app's own (a maps: address) goes to the system, which opens
    // the application registered for its scheme.
    openSystemUrl: (url) => {
      void AppLauncher.openUrl({ url }).catch((error: unknown) => log.warn(`Opening ${url} failed: ${String(error)}`));
    },
    webDirections: null,
    geolocation: win.navigator.geolocation ? new W3cGeolocation(win.navigator.geolocation) : null,
    androidLayer: findAndroidLayer(win),
    createPageSlider: createSwiperPageSlider,
    timers,
    appearance: new DocumentAppearance(win, showStatusBarFor),
  };
}
