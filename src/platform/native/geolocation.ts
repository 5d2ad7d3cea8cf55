import type { GeoPosition, GeoPositionError, GeoWatchOptions, Geolocation, PlatformLog } from '../types';

/** The parts of Capacitor's position plug-in that a watch uses. */
export interface PositionPlugin {
  watchPosition(options: NativeWatchOptions, callback: (position: NativePosition | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

export interface NativeWatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  interval: number;
}

export interface NativePosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy?: number | null };
}

/**
 * A W3C "no time-out" for the plug-in, which has a default of its own (10 s) and, on Android,
 * also takes it as the update interval when none is given.
 */
const noTimeoutMs = 24 * 60 * 60 * 1000;
/** How often Android delivers a new position while the watch runs. */
const updateIntervalMs = 10_000;

const errorCodes = { permissionDenied: 1, positionUnavailable: 2, timeout: 3 } as const;

/**
 * The plug-in's error codes (Android and iOS) by the W3C code they stand for. Services that are
 * off, or a request to switch them on that was refused, is "position unavailable"; anything not
 * listed is too.
 */
const pluginErrors: Record<string, number> = {
  'OS-PLUG-GLOC-0003': errorCodes.permissionDenied, // permission refused
  'OS-PLUG-GLOC-0008': errorCodes.permissionDenied, // iOS: location use restricted on this device
  'OS-PLUG-GLOC-0010': errorCodes.timeout,
};

function toW3cError(error: unknown): GeoPositionError {
  const record = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const message = typeof record.message === 'string' ? record.message : String(error);
  const code = typeof record.code === 'string' ? pluginErrors[record.code] : undefined;
  return { code: code ?? errorCodes.positionUnavailable, message };
}

interface Watch {
  active: boolean;
  /** The plug-in's id, once its start has answered. */
  nativeId: string | null;
}

/**
 * The native shell's position watch over Capacitor's position plug-in, so that only the system
 * asks for the permission (the web view's own position facility would ask a second time, naming
 * "localhost", on iOS). It offers the W3C interface the location service uses: `watchPosition`
 * answers a number at once while the plug-in starts its watch in the background, reports arrive in
 * later turns as plain records with the W3C error codes, and a watch cleared before the plug-in
 * has answered is stopped as soon as it does; nothing of a cleared watch is reported.
 *
 * `beforeRequest` runs before each watch is started (Android: the app's explanation before the
 * system asks, `PositionPermission.prepare`); its failure does not hold the watch back.
 */
export class NativeGeolocation implements Geolocation {
  private nextId = 1;
  private readonly watches = new Map<number, Watch>();

  constructor(
    private readonly plugin: PositionPlugin,
    private readonly log: Pick<PlatformLog, 'warn'>,
    private readonly beforeRequest: (() => Promise<unknown>) | null = null,
  ) {}

  watchPosition(success: (position: GeoPosition) => void, error: (error: GeoPositionError) => void, options: GeoWatchOptions): number {
    const id = this.nextId++;
    const watch: Watch = { active: true, nativeId: null };
    this.watches.set(id, watch);
    const nativeOptions: NativeWatchOptions = {
      enableHighAccuracy: options.enableHighAccuracy ?? false,
      timeout: options.timeout ?? noTimeoutMs,
      maximumAge: options.maximumAge ?? 0,
      interval: updateIntervalMs,
    };
    void this.start(watch, nativeOptions, (position, failure) => {
      if (!watch.active) return;
      if (position) success(plainPosition(position));
      else error(toW3cError(failure));
    }).catch((failure: unknown) => {
      if (watch.active) error(toW3cError(failure));
    });
    return id;
  }

  clearWatch(id: number): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.watches.delete(id);
    watch.active = false;
    if (watch.nativeId !== null) this.stop(watch.nativeId);
  }

  private async start(watch: Watch, options: NativeWatchOptions, report: (position: NativePosition | null, error?: unknown) => void): Promise<void> {
    if (this.beforeRequest) {
      try {
        await this.beforeRequest();
      } catch (failure) {
        this.log.warn(`Position: the explanation before the request failed: ${String(failure)}`);
      }
    }
    if (!watch.active) return;
    const nativeId = await this.plugin.watchPosition(options, report);
    if (watch.active) watch.nativeId = nativeId;
    else this.stop(nativeId);
  }

  private stop(nativeId: string): void {
    this.plugin.clearWatch({ id: nativeId }).catch((failure: unknown) => this.log.warn(`Position: the watch could not be stopped: ${String(failure)}`));
  }
}

/** A plain record: the bridge's objects are handed on as copies of the fields the app reads. */
function plainPosition(position: NativePosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords ?? ({} as NativePosition['coords']);
  return {
    coords: { latitude, longitude, ...(typeof accuracy === 'number' ? { accuracy } : {}) },
    timestamp: position.timestamp,
  };
}
