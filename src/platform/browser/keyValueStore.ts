import { StoreWriteError, type KeyValueStore } from '../types';

/** A store kept in memory only: for a page where the web storage is unavailable or blocked. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** The web view's localStorage; a refused write (quota, blocked storage) becomes `StoreWriteError`. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      throw new StoreWriteError(`The store refused to write "${key}".`, error);
    }
  }

  removeItem(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // A store that cannot be reached has nothing to remove.
    }
  }

  keys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null) keys.push(key);
      }
    } catch {
      // A store that cannot be reached lists nothing.
    }
    return keys;
  }
}

/**
 * localStorage of the given window, or a memory store when there is none: merely reading
 * `window.localStorage` throws where storage is blocked (sandboxed frames, some privacy modes).
 * No trial write is made, since a full store would fail it and hide what is already stored.
 */
export function createKeyValueStore(win: Window): KeyValueStore {
  let storage: Storage | null | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  return storage ? new WebKeyValueStore(storage) : new MemoryKeyValueStore();
}
