import { type GeoPosition, type GeoPositionError, type GeoWatchOptions, type Geolocation } from '../types';
import { globalTimers } from './timing';

// Fake position facility.

export interface FakeWatch {
  readonly id: number;
  readonly options: GeoWatchOptions;
  readonly success: (position: GeoPosition) => void;
  readonly error: (error: GeoPositionError) => void;
}

/** W3C-style position facility; the test emits positions and errors to the active watches. */
export class FakeGeolocation implements Geolocation {
  /** Every watch ever started, in order. */
  readonly started: FakeWatch[] = [];
  readonly clearedIds: number[] = [];
  private readonly active = new Map<number, FakeWatch>();
  private nextId = 1;

  watchPosition(success: (position: GeoPosition) => void, error: (error: GeoPositionError) => void, options: GeoWatchOptions): number {
    const watch: FakeWatch = { id: this.nextId++, options: { ...options }, success, error };
    this.started.push(watch);
    this.active.set(watch.id, watch);
    return watch.id;
  }

  clearWatch(id: number): void {
    this.clearedIds.push(id);
    this.active.delete(id);
  }

  get activeWatches(): FakeWatch[] {
    return [...this.active.values()];
  }

  /** A position report to every active watch, now. */
  emitPosition(latitude: number, longitude: number, accuracy = 10): GeoPosition {
    const position: GeoPosition = { coords: { latitude, longitude, accuracy }, timestamp: globalTimers.now() };
    for (const watch of this.activeWatches) watch.success({ coords: { ...position.coords }, timestamp: position.timestamp });
    return position;
  }

  /** An error report (1 permission denied, 2 unavailable, 3 time-out) to every active watch, now. */
  emitError(code: number, message = defaultGeoMessages[code] ?? 'Position error'): void {
    for (const watch of this.activeWatches) watch.error({ code, message });
  }
}

const defaultGeoMessages: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};
