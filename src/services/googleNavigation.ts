import type { PluginBridge } from '../platform/types';
import type { LocationService } from './locationService';

/** The maker's navigation plug-in on the device bridge. */
export const googleNavigationService = 'GoogleNavigation';
export const googleNavigationAction = 'Navigate';

/** The one argument record of a navigation request; 0 and 0 when no position is known. */
export interface NavigationRecord {
  Latitude: number;
  Longitude: number;
  DestinationAddress: string;
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The plug-in's failure as a text to show; the plug-in normally reports a text itself. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return error === undefined || error === null ? '' : String(error);
}

/** Starts turn-by-turn navigation to an address through the navigation plug-in. */
export class GoogleNavigation {
  constructor(private readonly plugins: Pick<PluginBridge, 'exec'>) {}

  /** Does nothing without both handlers; the position is the last one known when called. */
  Navigate(
    location: Pick<LocationService, 'getLastCoords'>,
    destinationAddress: string,
    onSuccess: (() => void) | undefined,
    onFailure: ((message: string) => void) | undefined,
  ): void {
    if (typeof onSuccess !== 'function' || typeof onFailure !== 'function') return;
    const coords: unknown = location.getLastCoords();
    const position = coords !== null && typeof coords === 'object' ? (coords as Record<string, unknown>) : {};
    const record: NavigationRecord = {
      Latitude: finiteOrZero(position.Latitude),
      Longitude: finiteOrZero(position.Longitude),
      DestinationAddress: destinationAddress,
    };
    this.plugins.exec(googleNavigationService, googleNavigationAction, [record], () => onSuccess(), (error) => onFailure(failureText(error)));
  }
}
