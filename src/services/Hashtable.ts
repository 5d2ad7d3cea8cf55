/**
 * A small keyed table with first-value-wins insertion: once a key holds a value, later puts
 * for that key are ignored. Backed by a Map, so keys such as "__proto__" or "toString" are
 * ordinary keys.
 */
export class Hashtable<V> {
  private readonly entries = new Map<string, V>();

  /** Ignored when the key or the value is absent, or when the key already holds a value. */
  Put(key: string | null | undefined, value: V | null | undefined): void {
    if (key === null || key === undefined || value === null || value === undefined) return;
    if (this.entries.has(key)) return;
    this.entries.set(key, value);
  }

  Get(key: string): V | undefined {
    return this.entries.get(key);
  }

  ContainsKey(key: string): boolean {
    return this.entries.has(key);
  }
}
