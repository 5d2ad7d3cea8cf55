import type { GeoPosition, GeoPositionError, GeoWatchOptions, Geolocation } from '../types';

/**
 * The W3C position facility, handing on plain records: the browser's own position objects
 * are live host objects that do not survive being stored or cloned.
 */
export class W3cGeolocation implements Geolocation {
  constructor(private readonly source: globalThis.Geolocation) {}

  watchPosition(
    success: (position: GeoPosition) => void,
    error: (error: GeoPositionError) => void,
    options: GeoWatchOptions,
  ): number {
    return this.source.watchPosition(
      (position) =>
        success({
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          },
          timestamp: position.timestamp,
        }),
      (failure) => error({ code: failure.code, message: failure.message }),
      options,
    );
  }

  clearWatch(id: number): void {
    this.source.clearWatch(id);
  }
}
