import type { KeyValueStore, ProtectedStore } from '../platform/types';
import type { Infrastructure } from './infrastructure';
import { protectedStorageKeys, storagePrefix } from '../common/constants';

const protectedKeys: ReadonlySet<string> = new Set(protectedStorageKeys);

/**
 * The app's access to the device's two stores, and the one place that knows their format.
 *
 * Nothing is cached in memory: every read goes to the store, so a value written anywhere is
 * seen at once everywhere. Global entries live under "Kronvel." + key in the key/value store;
 * credentials and tokens live in the protected store under their own names. The per-employee
 * entries (`EmployeeStore`) are kept in the key/value store under a composed key.
 *
 * Stored format: records and lists as JSON, texts unchanged, numbers as decimal text,
 * booleans as "true"/"false", absent as "null". Reading gives absent for no entry, "" and
 * "null"; a text beginning with "{" or "[" is read as JSON (kept as text when it is not valid
 * JSON); anything else as text. A write the store refuses leaves the entry as it was and is
 * only logged, by key.
 */
export class LocalStore {
  private readonly store: KeyValueStore;
  private readonly protectedStore: ProtectedStore;
  private readonly log: Pick<Infrastructure, 'logWarn'>;

  constructor(deps: { store: KeyValueStore; protectedStore: ProtectedStore; infrastructure: Pick<Infrastructure, 'logWarn'> }) {
    this.store = deps.store;
    this.protectedStore = deps.protectedStore;
    this.log = deps.infrastructure;
  }

  // ----- Global entries -----

  getGlobalFromStorage(key: string): unknown {
    if (!key) return undefined;
    return readValue(this.readRaw(key));
  }

  /**
   * A global entry read as the text it was stored as, without the JSON reading: for values
   * that are texts by nature (a token such as "[42]", a badge typed like JSON stay that text).
   * Empty text when absent.
   */
  getGlobalTextFromStorage(key: string): string {
    if (!key) return '';
    const raw = this.readRaw(key);
    return isAbsent(raw) ? '' : (raw as string);
  }

  saveGlobalIntoStorage(key: string, value: unknown): void {
    if (!key) return;
    if (!protectedKeys.has(key)) {
      this.writeDevice(key, value);
      return;
    }
    const text = this.serialise(key, value);
    if (text === undefined) return;
    try {
      this.protectedStore.setItem(key, text);
    } catch {
      this.log.logWarn('Cannot write to the local storage: ' + key);
    }
  }

  removeGlobalFromStorage(key: string): void {
    if (!key) return;
    if (!protectedKeys.has(key)) {
      this.removeDevice(key);
      return;
    }
    try {
      this.protectedStore.removeItem(key);
    } catch {
      this.log.logWarn('Cannot remove from the local storage: ' + key);
    }
  }

  // ----- The key/value store, by key under the app's prefix -----

  /** The stored text under the key, null when there is none or the store cannot be read. */
  readDevice(key: string): string | null {
    try {
      return this.store.getItem(storagePrefix + '.' + key);
    } catch {
      return null;
    }
  }

  /** True when the entry was written. */
  writeDevice(key: string, value: unknown): boolean {
    const text = this.serialise(key, value);
    if (text === undefined) return false;
    try {
      this.store.setItem(storagePrefix + '.' + key, text);
      return true;
    } catch {
      // Full or refused: the store keeps the old entry. The key is logged, never the value.
      this.log.logWarn('Cannot write to the local storage: ' + key);
      return false;
    }
  }

  removeDevice(key: string): void {
    try {
      this.store.removeItem(storagePrefix + '.' + key);
    } catch {
      this.log.logWarn('Cannot remove from the local storage: ' + key);
    }
  }

  /** The keys of the app's entries (without the prefix); undefined where the store cannot list them. */
  deviceKeys(): string[] | undefined {
    if (!this.store.keys) return undefined;
    const prefix = storagePrefix + '.';
    try {
      return this.store.keys().filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    } catch {
      return undefined;
    }
  }

  private readRaw(key: string): string | null {
    if (!protectedKeys.has(key)) return this.readDevice(key);
    try {
      return this.protectedStore.getItem(key);
    } catch {
      return null;
    }
  }

  /** The stored text of a value; undefined (and a warning) for one that has no JSON form, such as a cyclic record. */
  private serialise(key: string, value: unknown): string | undefined {
    try {
      return toStoredText(value);
    } catch {
      this.log.logWarn('Cannot write to the local storage: ' + key);
      return undefined;
    }
  }
}

function toStoredText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default: {
      const json = JSON.stringify(value, withoutSessionIds);
      return json === undefined ? 'null' : json;
    }
  }
}

/**
 * Every record the store keeps goes without session ids: the session id lives in the protected
 * store only, and an answer stored whole (the overview's, any other) carries one in its master
 * header. Nothing the app reads back from the store needs it.
 */
function withoutSessionIds(key: string, value: unknown): unknown {
  return key === 'SessionID' ? undefined : value;
}

/** No entry, an empty text or the stored "null". */
export function isAbsent(raw: string | null | undefined): boolean {
  return raw === null || raw === undefined || raw === '' || raw === 'null';
}

/** A stored text as a value: absent, a record or list, or the text itself. Never throws. */
export function readValue(raw: string | null): unknown {
  if (isAbsent(raw)) return undefined;
  const text = raw as string;
  if (text[0] === '{' || text[0] === '[') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
