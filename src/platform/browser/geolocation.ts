import type { GeoPosition, GeoPositionError, GeoWatchOptions, Geolocation, PositionPermission } from '../types';

/**
 * The W3C position facility, handing on plain records: the browser's own position objects
 * are live host objects that do not survive being stored or cloned.
 */
export class W3cGeolocation implements Geolocation {
  constructor(
    private readonly source: globalThis.Geolocation,
    private readonly permissions: Pick<Permissions, 'query'> | null = null,
  ) {}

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

  /** Through the Permissions API; a browser without it, or one that does not know the name, gives "unknown". */
  async permission(): Promise<PositionPermission> {
    if (!this.permissions || typeof this.permissions.query !== 'function') return 'unknown';
    try {
      const { state } = await this.permissions.query({ name: 'geolocation' });
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
