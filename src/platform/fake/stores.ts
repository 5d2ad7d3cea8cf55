import { StoreWriteError, type KeyValueStore, type ProtectedStore, type SessionOnlyReason } from '../types';

// Fake key/value and protected stores.

export type StoreCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string };

/**
 * In-memory key/value store. With a quota (in characters of keys plus values, as browsers
 * count localStorage) a write that would exceed it throws `StoreWriteError` and changes nothing.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly calls: StoreCall[] = [];
  /** Characters the store may hold; `undefined` for no limit. May be changed at any time. */
  quota: number | undefined;
  /** When set, every write is refused (a blocked store). */
  refuseWrites = false;
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}, quota?: number) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.quota = quota;
  }

  getItem(key: string): string | null {
    this.calls.push({ op: 'get', key });
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.calls.push({ op: 'set', key, value: text });
    if (this.refuseWrites) throw new StoreWriteError(`The store refused to write "${key}".`);
    if (this.quota !== undefined) {
      const previous = this.entries.get(key);
      const size = this.size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + text.length;
      if (size > this.quota) {
        throw new StoreWriteError(`The store is full; "${key}" was not written.`, new Error('QuotaExceededError'));
      }
    }
    this.entries.set(key, text);
  }

  removeItem(key: string): void {
    this.calls.push({ op: 'remove', key });
    this.entries.delete(key);
  }

  /** What is stored now, without recording a read. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Every entry, without recording reads. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Characters held (keys plus values). */
  size(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  clear(): void {
    this.entries.clear();
  }

  writes(): Array<Extract<StoreCall, { op: 'set' }>> {
    return this.calls.filter((call): call is Extract<StoreCall, { op: 'set' }> => call.op === 'set');
  }
}

/** In-memory protected store; `load()` resolves in a later turn, like the real ones. */
export class FakeProtectedStore implements ProtectedStore {
  readonly calls: StoreCall[] = [];
  loadCount = 0;
  /** false: as a browser page that is not a secure context, whose credentials live for the session only. */
  persistent = true;
  /** Why entries live for the session only while `persistent` is false. */
  sessionOnlyBecause: SessionOnlyReason | null = 'insecure-page';
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  load(): Promise<void> {
    this.loadCount += 1;
    return Promise.resolve();
  }

  getItem(key: string): string | null {
    this.calls.push({ op: 'get', key });
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.calls.push({ op: 'set', key, value: String(value) });
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.calls.push({ op: 'remove', key });
    this.entries.delete(key);
  }

  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
