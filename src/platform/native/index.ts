import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation as PositionPlugin } from '@capacitor/geolocation';
import type { Platform, PlatformSettings } from '../types';
import { consoleLog, findAndroidLayer, once, whenIdle, windowTimers } from '../browser';
import { FetchHttpClient } from '../browser/httpClient';
import { createKeyValueStore } from '../browser/keyValueStore';
import { preloadPageSlider } from '../browser/pageSlider';
import { createMainPagesArranger } from '../browser/mainPagesArranger';
import { DocumentAppearance } from '../browser/appearance';
import { singleTab } from '../browser/tabs';
import { CapacitorDeviceBridge, CapacitorNetworkInfo, showStatusBarFor } from './bridge';
import { CapacitorDialogs, CapacitorPluginBridge, MlkitBarcodeScanner, createSecureStorageStore } from './services';
import { NativeGeolocation } from './geolocation';
import { openExternally } from './openExternal';
import { CapacitorNotifications } from './notifications';
import { CapacitorQuickActions } from './quickActions';
import { NativeBiometrics } from './biometrics';

/** The Android shell's explanation before the system asks for the position (PositionPermissionPlugin). */
const positionPermission = registerPlugin<{ prepare(): Promise<{ state: string }> }>('PositionPermission');

/**
 * The platform inside the native shell (Capacitor). The shell is a web view, so the key/value
 * store (the web view's localStorage, synchronous as required), HTTP (fetch, which the shell's
 * HTTP plug-in serves natively when enabled in capacitor.config.ts) and the page slider are the
 * browser's; the rest goes through the shell's plug-ins. Positions come from the native position
 * plug-in, so that only the system asks for the permission.
 */
export function createNativePlatform(win: Window, settings: PlatformSettings): Platform {
  const log = consoleLog(console);
  const timers = windowTimers(win);
  return {
    kind: 'native',
    display: { userAgent: win.navigator.userAgent, devicePixelRatio: win.devicePixelRatio || 1, fixedViewport: true },
    store: createKeyValueStore(win),
    protectedStore: createSecureStorageStore(settings.protectedKeys, log),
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
    geolocation: new NativeGeolocation(
      PositionPlugin,
      log,
      Capacitor.isPluginAvailable('PositionPermission') ? () => positionPermission.prepare() : null,
    ),
    androidLayer: findAndroidLayer(win),
    createPageSlider: createMainPagesArranger,
    timers,
    appearance: new DocumentAppearance(win, showStatusBarFor),
    notifications: new CapacitorNotifications(),
    quickActions: new CapacitorQuickActions(log),
    authenticator: new NativeBiometrics(),
    // The shell has one web view: the app never runs in a second page beside it.
    tabs: singleTab,
    firstScreenDrawn: () => undefined,
    startupDone: once(() => whenIdle(win, preloadPageSlider)),
  };
}
