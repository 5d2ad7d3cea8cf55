import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeLog } from '../fake';
import { createEncryptedProtectedStore, journalStorageKey, protectedDatabaseName, sessionOnlyWarning } from './protectedStore';

const secretPin = 'PIN-8316-unique';
const secretToken = 'token-5f1c2e-unique';

let idb: IDBFactory;
let log: FakeLog;

function makeStore(overrides: Partial<Parameters<typeof createEncryptedProtectedStore>[0]> = {}) {
  return createEncryptedProtectedStore({
    indexedDB: idb,
    subtle: globalThis.crypto.subtle,
    getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
    log,
    journal: localStorage,
    ...overrides,
  });
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(protectedDatabaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function all<T>(db: IDBDatabase, store: string, what: 'getAll' | 'getAllKeys'): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store)[what]();
    req.onsuccess = () => resolve(req.result as T[]);
    req.onerror = () => reject(req.error);
  });
}

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Every byte stored, as text in a few encodings, to search for a clear-text secret. */
function asSearchableText(value: unknown): string {
  if (value instanceof ArrayBuffer) return asSearchableText(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + ' ' + String.fromCharCode(...bytes);
  }
  if (value && typeof value === 'object') return Object.values(value).map(asSearchableText).join(' ');
  return String(value);
}

beforeEach(() => {
  idb = new IDBFactory();
  log = new FakeLog();
  localStorage.clear();
});

describe('encrypted protected store', () => {
  it('keeps entries across a restart: a second instance loads what the first wrote', async () => {
    const first = makeStore();
    await first.load();
    first.setItem('password', secretPin);
    first.setItem('authenticationToken', secretToken);
    first.setItem('username', 'to be removed');
    first.removeItem('username');
    expect(first.getItem('password')).toBe(secretPin); // synchronous, before the write-through
    await first.flush();

    const second = makeStore();
    expect(second.getItem('password')).toBeNull(); // nothing until loaded
    await second.load();

    expect(second.getItem('password')).toBe(secretPin);
    expect(second.getItem('authenticationToken')).toBe(secretToken);
    expect(second.getItem('username')).toBeNull();
    expect(log.lines.warn).toEqual([]);
  });

  it('stores nothing readable in clear, and its key cannot be exported', async () => {
    const store = makeStore();
    await store.load();
    store.setItem('password', secretPin);
    store.setItem('authenticationToken', secretToken);
    await store.flush();

    const db = await openRaw();
    const entries = await all<unknown>(db, 'entries', 'getAll');
    const keys = await all<CryptoKey>(db, 'keys', 'getAll');
    db.close();

    expect(entries).toHaveLength(2);
    const raw = asSearchableText(entries);
    expect(raw).not.toContain(secretPin);
    expect(raw).not.toContain(secretToken);
    expect(JSON.stringify({ ...localStorage })).not.toContain(secretPin);

    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('uses a fresh IV for every write, so equal values give different ciphertexts', async () => {
    const store = makeStore();
    await store.load();
    store.setItem('password', secretPin);
    store.setItem('username', secretPin);
    await store.flush();

    const db = await openRaw();
    const entries = await all<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries', 'getAll');
    db.close();
    expect(entries.map((e) => e.iv.byteLength)).toEqual([12, 12]);
    expect(Buffer.from(entries[0].iv).equals(Buffer.from(entries[1].iv))).toBe(false);
    expect(Buffer.from(entries[0].data).equals(Buffer.from(entries[1].data))).toBe(false);
  });

  it('ends with the last of several quick writes', async () => {
    const store = makeStore();
    await store.load();
    for (const value of ['1111', '2222', '3333']) store.setItem('password', value);
    store.setItem('username', 'badge-7');
    store.removeItem('username');
    store.setItem('username', 'badge-8');
    await store.flush();

    const reloaded = makeStore();
    await reloaded.load();
    expect(reloaded.getItem('password')).toBe('3333');
    expect(reloaded.getItem('username')).toBe('badge-8');
  });

  it('does not let the stored value overwrite one written while loading', async () => {
    const first = makeStore();
    await first.load();
    first.setItem('password', 'old');
    await first.flush();

    const second = makeStore();
    const loading = second.load();
    second.setItem('password', 'new');
    await loading;
    expect(second.getItem('password')).toBe('new');
    await second.flush();

    const third = makeStore();
    await third.load();
    expect(third.getItem('password')).toBe('new');
  });

  it('reads no entry that does not decrypt (damaged or moved from another entry) and keeps the rest', async () => {
    const store = makeStore();
    await store.load();
    store.setItem('password', secretPin);
    store.setItem('username', 'badge-7');
    await store.flush();

    // Copy the username's ciphertext over the password: it must not read as the password.
    const db = await openRaw();
    const [names, records] = [await all<string>(db, 'entries', 'getAllKeys'), await all<unknown>(db, 'entries', 'getAll')];
    await put(db, 'entries', 'password', records[names.indexOf('username')]);
    db.close();

    const reloaded = makeStore();
    await reloaded.load();
    expect(reloaded.getItem('password')).toBeNull();
    expect(reloaded.getItem('username')).toBe('badge-7');
    expect(log.has('"password" could not be read', 'warn')).toBe(true);
  });

  describe('without WebCrypto or IndexedDB', () => {
    it.each([
      ['no crypto.subtle (insecure origin)', { subtle: undefined, secureContext: false }, 'insecure-page'],
      ['no IndexedDB', { indexedDB: undefined }, 'unavailable'],
    ])('%s: keeps entries for the session only, warns once, writes nothing', async (_case, missing, because) => {
      const store = makeStore(missing);
      await store.load();
      expect(store.sessionOnlyBecause).toBe(because);
      store.setItem('password', secretPin);
      store.setItem('username', 'badge-7');
      await store.flush();

      expect(store.getItem('password')).toBe(secretPin);
      expect(store.persistent).toBe(false);
      expect(log.lines.warn).toEqual([sessionOnlyWarning]);
      expect(JSON.stringify({ ...localStorage })).not.toContain(secretPin);

      const later = makeStore();
      await later.load();
      expect(later.getItem('password')).toBeNull();
    });

    it('falls back the same way when IndexedDB refuses to open', async () => {
      const broken = {
        open: () => {
          throw new Error('The user denied permission to access the database.');
        },
      } as unknown as IDBFactory;
      const store = makeStore({ indexedDB: broken });
      await expect(store.load()).resolves.toBeUndefined();
      expect(store.persistent).toBe(false);
      expect(store.sessionOnlyBecause).toBe('unavailable');
      store.setItem('password', secretPin);
      expect(store.getItem('password')).toBe(secretPin);
      expect(log.lines.warn).toHaveLength(1);
      expect(log.lines.warn[0]).toContain(sessionOnlyWarning);
    });
  });
});

describe('a page closed before a write reached IndexedDB', () => {
  /**
   * WebCrypto whose encryptions stop answering once `cut` is called: the page is gone while
   * the write is still being encrypted, so it never reaches IndexedDB.
   */
  function cutOff() {
    const real = globalThis.crypto.subtle;
    let cut = false;
    const subtle = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => (cut ? new Promise<ArrayBuffer>(() => undefined) : real.encrypt(...args)),
    } as unknown as SubtleCrypto;
    return { subtle, cut: () => (cut = true) };
  }

  it.each<[string, (s: ReturnType<typeof makeStore>) => void, string | null]>([
    ['a new value', (s) => s.setItem('authenticationToken', secretToken), secretToken],
    ['the last of two values', (s) => (s.setItem('authenticationToken', 'older-token'), s.setItem('authenticationToken', secretToken)), secretToken],
    ['a removal', (s) => s.removeItem('authenticationToken'), null],
  ])('keeps %s: the next start replays it, and nothing in clear was kept', async (_name, change, expected) => {
    const before = makeStore();
    await before.load();
    before.setItem('authenticationToken', 'stored-token');
    before.setItem('password', secretPin);
    await before.flush();

    const page = cutOff();
    const first = makeStore({ subtle: page.subtle });
    await first.load();
    page.cut();
    change(first);
    expect(JSON.stringify({ ...localStorage })).not.toContain(secretToken);
    expect(localStorage.getItem(journalStorageKey)).not.toBeNull();

    const next = makeStore();
    await next.load();
    expect(next.getItem('authenticationToken')).toBe(expected);
    expect(next.getItem('password')).toBe(secretPin);
    // Replayed into IndexedDB and gone from the journal.
    expect(localStorage.getItem(journalStorageKey)).toBeNull();
    const after = makeStore({ journal: null });
    await after.load();
    expect(after.getItem('authenticationToken')).toBe(expected);
  });

  it('empties the journal once the writes have reached IndexedDB', async () => {
    const store = makeStore();
    await store.load();
    store.setItem('password', secretPin);
    expect(localStorage.getItem(journalStorageKey)).not.toBeNull();
    await store.flush();
    expect(localStorage.getItem(journalStorageKey)).toBeNull();
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['records of another key', JSON.stringify({ key: 'AAAAAAAAAAA=', entries: { password: { v: 1, iv: 'AAAAAAAAAAAAAAAA', at: 0, data: 'AAAA' } } })],
    ['a damaged record', (journal: string) => journal.replace(/"at":\d+/, '"at":99999')],
    ['a record that does not decrypt', (journal: string) => journal.replace(/"data":"[^"]*"/, '"data":"/w=="')],
  ])('ignores a journal that is %s and keeps what IndexedDB holds', async (_name, text) => {
    const first = makeStore();
    await first.load();
    first.setItem('password', secretPin);
    await first.flush();
    // A journal left by a page closed mid-write, then spoilt.
    const page = cutOff();
    const closed = makeStore({ subtle: page.subtle });
    await closed.load();
    page.cut();
    closed.setItem('password', 'x');
    const left = localStorage.getItem(journalStorageKey)!;
    localStorage.setItem(journalStorageKey, typeof text === 'string' ? text : text(left));

    const next = makeStore();
    await next.load();
    expect(next.getItem('password')).toBe(secretPin);
    expect(localStorage.getItem(journalStorageKey)).toBeNull();
  });
});
