/**
 * Small readings of unknown values that every layer needs, the platform included: this folder
 * knows nothing of the app or the device.
 */

/** A plain object (not null, not an array), whose members can be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The message of a caught error, or the text of whatever else was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
