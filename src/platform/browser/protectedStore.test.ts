import { beforeEach, describe, expect, it, vi } from 'vitest';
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

/**
 * WebCrypto whose encryptions stop answering once `cut` is called: the page is gone while
 * a write is still being encrypted, so it never reaches IndexedDB.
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

/** A store whose page is closed (`close`) before any later write reaches IndexedDB. */
async function pageToClose() {
  const page = cutOff();
  const store = makeStore({ subtle: page.subtle });
  await store.load();
  return { store, close: page.cut };
}

async function stored(entries: Record<string, string>): Promise<void> {
  const store = makeStore();
  await store.load();
  for (const [name, value] of Object.entries(entries)) store.setItem(name, value);
  await store.flush();
}

async function nextStart() {
  const store = makeStore();
  await store.load();
  return store;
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

describe('the write-ahead journal', () => {
  const journalText = () => localStorage.getItem(journalStorageKey) ?? '';
  const journalRecords = () => (JSON.parse(journalText()) as { entries: Record<string, Record<string, unknown>> }).entries;

  it('with its check loaded after the first screen: records only once that code is in, and a journal left behind is still replayed', async () => {
    await stored({ sessionId: 'old-session' });
    const page = cutOff();
    let load: (() => void) | undefined;
    const store = makeStore({ subtle: page.subtle, loadJournalCodeLater: (step) => (load = step) });
    await store.load();
    page.cut();
    store.setItem('sessionId', 'before-the-code');
    expect(journalText()).not.toContain('sessionId');
    load!();
    await vi.waitFor(() => {
      store.setItem('sessionId', 'new-session');
      expect(journalRecords().sessionId?.data).toBeDefined();
    });

    const next = makeStore({ loadJournalCodeLater: () => undefined });
    await next.load();
    expect(next.getItem('sessionId')).toBe('new-session');
  });

  describe('shared by the tabs of one browser', () => {
    it('keeps the pending record of a closed tab while another tab writes and settles its own', async () => {
      await stored({ sessionId: 'old-session' });
      const closed = await pageToClose();
      const other = await nextStart();
      closed.close();
      closed.store.setItem('sessionId', 'new-session');
      other.setItem('language-note', 'x');
      await other.flush();

      expect((await nextStart()).getItem('sessionId')).toBe('new-session');
    });

    it("an older tab's write of an entry, settling after a newer tab's record of it, leaves the newer record", async () => {
      await stored({ sessionId: 'first' });
      const older = await nextStart();
      const closed = await pageToClose();
      older.setItem('sessionId', 'older-tab');
      closed.close();
      closed.store.setItem('sessionId', 'newer-tab');
      await older.flush(); // the older tab's write reaches IndexedDB after the newer tab recorded its own

      expect((await nextStart()).getItem('sessionId')).toBe('newer-tab');
    });

    it("a start replays another tab's pending records and leaves a record made meanwhile", async () => {
      await stored({ password: 'stored' });
      const closed = await pageToClose();
      closed.close();
      closed.store.setItem('password', secretPin);
      const starting = makeStore();
      const loading = starting.load();
      const later = await pageToClose();
      later.close();
      later.store.setItem('username', 'badge-9');
      await loading;
      expect(starting.getItem('password')).toBe(secretPin);

      const next = await nextStart();
      expect([next.getItem('password'), next.getItem('username')]).toEqual([secretPin, 'badge-9']);
    });
  });

  it('replays a removal left in the journal', async () => {
    await stored({ authenticationToken: 'stored-token', password: secretPin });
    const closed = await pageToClose();
    closed.close();
    closed.store.setItem('authenticationToken', 'never-written'); // held in encryption ...
    closed.store.removeItem('authenticationToken'); // ... so the removal waits behind it
    expect(journalRecords().authenticationToken).not.toHaveProperty('data');

    const next = await nextStart();
    expect([next.getItem('authenticationToken'), next.getItem('password')]).toEqual([null, secretPin]);
    expect(localStorage.getItem(journalStorageKey)).toBeNull();
  });

  // Every change decodes to plain text, so only the record's check can turn it down.
  it.each<[string, (records: Record<string, Record<string, unknown>>) => void]>([
    ['a bit of its ciphertext flipped', (r) => {
      const data = Uint8Array.from(atob(String(r.password.data)), (c) => c.charCodeAt(0));
      data[0] ^= 1;
      r.password.data = btoa(String.fromCharCode(...data));
    }],
    ['its check value changed', (r) => {
      const mac = String(r.password.mac);
      r.password.mac = (mac[0] === '0' ? '1' : '0') + mac.slice(1);
    }],
    ['its name changed', (r) => {
      r.username = r.password;
      delete r.password;
    }],
  ])('does not replay a record with %s', async (_case, tamper) => {
    await stored({ password: 'stored-pin', username: 'badge-7' });
    const closed = await pageToClose();
    closed.close();
    closed.store.setItem('password', 'PIN-2468');
    const journal = JSON.parse(journalText()) as { entries: Record<string, Record<string, unknown>> };
    tamper(journal.entries);
    localStorage.setItem(journalStorageKey, JSON.stringify(journal));

    const next = await nextStart();
    expect([next.getItem('password'), next.getItem('username')]).toEqual(['stored-pin', 'badge-7']);
    expect(log.has('does not check out', 'warn')).toBe(true);
  });

  describe('past one stretch of keystream', () => {
    const valueOf = (i: number, length: number) => `v${i}-`.padEnd(length, String.fromCharCode(97 + (i % 26)));

    it('records every write of a long run encrypted, and the next start replays the last', async () => {
      const page = cutOff();
      const store = makeStore({ subtle: page.subtle });
      await store.load();
      for (let i = 0; i < 60; i++) {
        store.setItem('authenticationToken', valueOf(i, 120));
        expect(journalText()).not.toContain(valueOf(i, 120).slice(4));
        await store.flush();
      }
      page.cut();
      store.setItem('authenticationToken', valueOf(60, 120));
      expect(journalText()).not.toContain(valueOf(60, 120).slice(4));

      expect((await nextStart()).getItem('authenticationToken')).toBe(valueOf(60, 120));
    });

    it('records a burst of writes larger than one stretch in full', async () => {
      const closed = await pageToClose();
      closed.close();
      const names = Array.from({ length: 10 }, (_, i) => `entry-${i}`);
      names.forEach((name, i) => closed.store.setItem(name, valueOf(i, 300)));
      for (const [i] of names.entries()) expect(journalText()).not.toContain(valueOf(i, 300).slice(4));

      const next = await nextStart();
      expect(names.map((name) => next.getItem(name))).toEqual(names.map((_, i) => valueOf(i, 300)));
    });

    it('a value too long for any stretch is not recorded, nor in clear, and costs the records after it nothing', async () => {
      await stored({ note: 'stored' });
      const closed = await pageToClose();
      closed.close();
      closed.store.setItem('note', valueOf(1, 5000));
      closed.store.setItem('password', secretPin);
      expect(journalText()).not.toContain(valueOf(1, 5000).slice(4, 100));

      const next = await nextStart();
      expect([next.getItem('note'), next.getItem('password')]).toEqual(['stored', secretPin]);
    });
  });
});
