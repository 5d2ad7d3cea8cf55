import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { themeColors } from '../browser/appearance';
import type { ColorScheme, DeviceBridge, DeviceInfo, DeviceSignal, DeviceSignalRecord, FullScreen, Globalization, NetworkInfo } from '../types';

type SignalListener = (record: DeviceSignalRecord) => void;

const platformNames: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * The native shell's bridge over Capacitor's plug-ins. Ready once the device information has
 * answered (or failed: the app must start all the same, with "" for platform and version).
 * The back-button listener is registered at once: while one exists Capacitor never runs its
 * default action (leaving the app). The shell delivers no menu, search or call-button events;
 * the system's menu key does nothing in a web view.
 */
export class CapacitorDeviceBridge implements DeviceBridge {
  readonly present = true;
  readonly globalization: Globalization = {
    getLocaleName: () =>
      Device.getLanguageTag()
        .then((tag) => tag.value.replace(/-/g, '_'))
        .catch(() => Device.getLanguageCode().then((code) => code.value)),
    getPreferredLanguage: () =>
      Device.getLanguageTag()
        .then((tag) => tag.value)
        .catch(() => Device.getLanguageCode().then((code) => code.value)),
  };
  readonly splashScreen = {
    hide: (): void => {
      void SplashScreen.hide().catch(() => undefined);
    },
  };
  /** Android only; the shell's status-bar plug-in covers the status bar, not the navigation bar. */
  readonly fullScreen: FullScreen | null =
    Capacitor.getPlatform() === 'android'
      ? {
          showUnderStatusBar: () => void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
          showUnderSystemUI: () => void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
          immersiveMode: () => void StatusBar.hide().catch(() => undefined),
        }
      : null;

  private info: DeviceInfo = { platform: '', version: '' };
  private ready = false;
  private readyListeners: Array<() => void> = [];
  private readonly listeners = new Map<DeviceSignal, SignalListener[]>();

  constructor() {
    void App.addListener('backButton', () => this.emit('backbutton'));
    void App.addListener('pause', () => this.emit('pause'));
    void App.addListener('resume', () => this.emit('resume'));
    void Network.addListener('networkStatusChange', (status) => this.emit(status.connected ? 'online' : 'offline'));
    Device.getInfo()
      .then((info) => {
        this.info = { platform: platformNames[info.platform] ?? '', version: info.osVersion ?? '' };
      })
      .catch(() => undefined)
      .finally(() => this.fireReady());
  }

  onReady(listener: () => void): void {
    if (this.ready) setTimeout(listener, 0);
    else this.readyListeners.push(listener);
  }

  getDeviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  onSignal(signal: DeviceSignal, listener: SignalListener): void {
    const list = this.listeners.get(signal) ?? [];
    list.push(listener);
    this.listeners.set(signal, list);
  }

  exitApp(): void {
    // iOS does not let an app quit itself; the call is refused there and nothing happens.
    void App.exitApp().catch(() => undefined);
  }

  private fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }

  private emit(signal: DeviceSignal): void {
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener({ type: signal });
  }
}

/** Connection state from the shell, cached so that the synchronous question can be answered. */
export class CapacitorNetworkInfo implements NetworkInfo {
  private connected = true;

  constructor() {
    void Network.getStatus()
      .then((status) => {
        this.connected = status.connected;
      })
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => {
      this.connected = status.connected;
    });
  }

  isConnected(): boolean {
    return this.connected;
  }
}

/**
 * The status bar in a colour scheme: it lies over the header (or the brand title bar), which
 * is a dark fill in both schemes, so its text is light; where the bar does not overlay the web
 * view (iOS keeps its own), its background takes the header's fill of the scheme.
 */
export function showStatusBarFor(scheme: ColorScheme): void {
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  if (Capacitor.getPlatform() === 'android') {
    void StatusBar.setBackgroundColor({ color: themeColors[scheme] }).catch(() => undefined);
  }
}
