import { Capacitor, registerPlugin } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner as MlkitScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, Dialogs, PlatformLog, PluginBridge, ScanResult } from '../types';
import { MirroredProtectedStore, type ProtectedBackend } from '../mirroredStore';
import { errorMessage } from '../../lib/values';

/** The system's own alert and confirm dialogs; the promise's answer runs the handler. */
export class CapacitorDialogs implements Dialogs {
  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    Dialog.alert({ title, message, buttonTitle: buttonLabel }).then(
      () => onClose(),
      () => onClose(),
    );
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    Dialog.confirm({ title, message, okButtonTitle: buttonLabels[0], cancelButtonTitle: buttonLabels[1] }).then(
      (answer) => onResult(answer.value ? 1 : 2),
      () => onResult(0),
    );
  }
}

const secureKeyPrefix = 'Kronvel.';

/**
 * Credentials in the OS keystore (Keychain, Android Keystore) through SecureStorage, behind the
 * synchronous mirror. Only the entries named in `keys` are read at start-up. On iOS the items stay
 * on this device: never synchronised through iCloud, and readable only here while it is unlocked,
 * so no backup carries them to another device (on Android the backup rules leave them out).
 */
export function createSecureStorageStore(keys: readonly string[], log: PlatformLog): MirroredProtectedStore {
  const backend: ProtectedBackend = {
    readAll: async () => {
      const entries: Array<[string, string | null]> = [];
      for (const key of keys) {
        try {
          const value = await SecureStorage.getItem(key);
          if (value !== null) entries.push([key, value]);
        } catch {
          entries.push([key, null]);
        }
      }
      return entries;
    },
    put: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
  return new MirroredProtectedStore(
    async () => {
      await SecureStorage.setKeyPrefix(secureKeyPrefix);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      return backend;
    },
    log,
    'Secure storage',
  );
}

/** ML Kit's ready-made scanning screen. */
export class MlkitBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<ScanResult> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await MlkitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        void MlkitScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('The barcode scanner is being installed; please try again in a moment.');
      }
    }
    try {
      const { barcodes } = await MlkitScanner.scan();
      const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
      return text ? { cancelled: false, text } : { cancelled: true };
    } catch (error) {
      const message = errorMessage(error);
      if (/cancel/i.test(message)) return { cancelled: true };
      throw error instanceof Error ? error : new Error(message);
    }
  }
}

/**
 * Plug-in calls by service and action. The location-services question is answered by the
 * position plug-in's permission check, which throws while the system's location services are
 * off; a denied permission counts as off as well.
 */
export class CapacitorPluginBridge implements PluginBridge {
  exec(service: string, action: string, args: unknown[], success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
    if (service === 'LocationServices' && action === 'getStatus') {
      CapacitorGeolocation.checkPermissions().then(
        (status) => (status.location === 'denied' ? failure(status) : success(status)),
        (error: unknown) => failure(error),
      );
      return;
    }
    if (service === 'GoogleNavigation') {
      callNativePlugin(service, action, args[0], success, failure);
      return;
    }
    void Promise.resolve().then(() => failure(new Error(`Plug-in not available: ${service}`)));
  }
}

type NativeMethods = Record<string, ((options: unknown) => Promise<unknown>) | undefined>;
const nativePlugins = new Map<string, NativeMethods>();

/**
 * Calls the action of a plug-in that the shell registers under the service name, with the
 * argument record as the call's options. A missing plug-in or action fails with its reason.
 */
function callNativePlugin(service: string, action: string, options: unknown, success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
  const fail = (error: unknown): void => failure(errorMessage(error));
  if (!Capacitor.isPluginAvailable(service)) {
    void Promise.resolve().then(() => fail(`Plug-in not available: ${service}`));
    return;
  }
  let plugin = nativePlugins.get(service);
  if (!plugin) {
    plugin = registerPlugin<NativeMethods>(service);
    nativePlugins.set(service, plugin);
  }
  const method = plugin[action];
  if (typeof method !== 'function') {
    void Promise.resolve().then(() => fail(`Plug-in ${service} has no action ${action}`));
    return;
  }
  let call: Promise<unknown>;
  try {
    call = method.call(plugin, options ?? {});
  } catch (error) {
    void Promise.resolve().then(() => fail(error));
    return;
  }
  call.then((result) => success(result), fail);
}
