import type { PlatformLog, Timers } from '../types';
import type { OneTimeMac } from './oneTimeMac';
import { MirroredProtectedStore, describe, type ProtectedBackend } from '../mirroredStore';

/**
 * Credential store of a browser, where no OS keystore exists: entries are kept encrypted at
 * rest with AES-GCM (256-bit key, a fresh 12-byte IV per write, the entry's name bound in as
 * additional data so ciphertexts cannot be swapped between entries). The key is generated once
 * as a NON-extractable CryptoKey and kept in IndexedDB next to the ciphertexts: script can use
 * it but never read it out, so a copy of the stored data alone does not reveal the credentials.
 *
 * Encrypting and writing to IndexedDB take a few turns, and a page that is reloaded or closed
 * in between would lose the write. So every change is also recorded at once, synchronously, in
 * a write-ahead journal in the page's local storage, encrypted too: the value XOR a stretch of
 * AES-GCM keystream (the same key, a fresh random IV per stretch, each byte of it used once)
 * made ahead of time, with an HMAC-SHA-256 over the entry's name and the ciphertext under a
 * one-time key from the same keystream, so a damaged or altered record is not replayed. A record
 * goes once its write has reached IndexedDB; the next start replays whatever is left.
 * Removals are recorded by name only.
 *
 * Every tab of the app shares the one journal: each change reads it, puts or drops the record of
 * its own entry and writes it back in the same turn, so the records other tabs left stand. A
 * record names the store that wrote it, and a store removes only its own record once its write
 * has settled: an entry changed since by another tab keeps that tab's newer record.
 *
 * Reads and writes go through the in-memory mirror (see MirroredProtectedStore). Without
 * WebCrypto or IndexedDB (an insecure http:// origin has no `crypto.subtle`) the store keeps its
 * entries in memory for this session only and warns once; clear text is never written anywhere.
 */

export const protectedDatabaseName = 'Kronvel.protected';
const databaseVersion = 1;
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const keyRecordName = 'entryKey';

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface EncryptedStoreDeps {
  indexedDB: IDBFactory | null | undefined;
  subtle: SubtleCrypto | null | undefined;
  /** Random bytes for the IVs (crypto.getRandomValues). */
  getRandomValues: ((array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | null | undefined;
  log: PlatformLog;
  /** false on a page that is not a secure context (no WebCrypto there). Default true. */
  secureContext?: boolean;
  /** Where the write-ahead journal is kept (the page's local storage); none: no journal. */
  journal?: JournalStorage | null;
  /**
   * When given, the code that checks the journal's records is loaded by this step (once the
   * first screen is drawn) instead of before the store opens; changes made before it is in
   * go without a record, as when no keystream is made yet. A journal left to replay loads it
   * at once.
   */
  loadJournalCodeLater?: (load: () => void) => void;
}

/** The code of the records' check, kept out of the first download. */
const loadOneTimeMac = (): Promise<OneTimeMac> => import('./oneTimeMac').then((code) => code.oneTimeMac);

/** The synchronous text store that holds the write-ahead journal. */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const journalStorageKey = 'Kronvel.protectedJournal';
/**
 * Keystream made ahead per stretch; credentials are short, so one stretch lasts many writes.
 * The next stretch is made while the current one is in use, so a burst of writes goes on into it.
 */
const keystreamBytes = 2048;

/** One entry's last change not yet in IndexedDB. Without `data` it is a removal. */
interface JournalRecord {
  v: number;
  /** The store (one per tab and start) that made the record; absent in records of older versions. */
  w?: string;
  iv?: string;
  at?: number;
  data?: string;
  mac?: string;
}

/** Keystream bytes of a record's one-time MAC key, ahead of its pad. */
const macKeyBytes = 32;

interface JournalText {
  /** Tells the key the records were made with: they are replayed only with that key. */
  key: string;
  entries: Record<string, JournalRecord>;
}

export const sessionOnlyWarning =
  'Protected store: encrypted storage is not available here; credentials are kept for this session only.';

/** Opens the encrypted medium, or gives none (after one warning) where it cannot exist. */
export function createEncryptedProtectedStore(deps: EncryptedStoreDeps): MirroredProtectedStore {
  const { indexedDB, subtle, getRandomValues, log } = deps;
  const journal = deps.journal ?? null;
  const store = new MirroredProtectedStore(async () => {
    if (!indexedDB || !subtle || !getRandomValues) {
      store.insecurePage = deps.secureContext === false;
      log.warn(sessionOnlyWarning);
      return null;
    }
    try {
      return await EncryptedBackend.open(indexedDB, subtle, getRandomValues, journal, log, deps.loadJournalCodeLater);
    } catch (error) {
      log.warn(`${sessionOnlyWarning} (${describe(error)})`);
      return null;
    }
  }, log);
  return store;
}

interface StoredEntries {
  names: IDBValidKey[];
  records: EncryptedEntry[];
}

interface Keystream {
  iv: Uint8Array<ArrayBuffer>;
  bytes: Uint8Array;
  used: number;
}

class EncryptedBackend implements ProtectedBackend {
  private version = 0;
  /** Marks this store's records apart from those of the other tabs. */
  private readonly writer: string;
  /** The keystream stretch in use and the one made ahead; null until made (or while the journal is off). */
  private keystream: Keystream | null = null;
  private nextKeystream: Keystream | null = null;
  private makingKeystream = false;
  /** The records' check, once its code is in; no record is made or replayed without it. */
  private mac: OneTimeMac | null = null;
  private macLoading: Promise<OneTimeMac | null> | null = null;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    /** The entries as read together with the key at opening; handed out by the first `readAll`. */
    private opened: StoredEntries | null,
    private readonly journalStorage: JournalStorage | null,
    private readonly keyCheck: string,
    private readonly log: PlatformLog,
  ) {
    this.writer = toBase64(getRandomValues(new Uint8Array(9)));
  }

  static async open(
    factory: IDBFactory,
    subtle: SubtleCrypto,
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    journal: JournalStorage | null = null,
    log: PlatformLog = { info() {}, warn() {}, error() {}, console() {} },
    loadJournalCodeLater?: (load: () => void) => void,
  ): Promise<EncryptedBackend> {
    const db = await openDatabase(factory);
    // The key and the entries in one read: every round trip to the database delays the start.
    const { key: storedKey, entries } = await readKeyAndEntries(db);
    let key = storedKey;
    if (!key) {
      const generated = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key meanwhile; that key is then the one to use.
      const stored = await request(
        db.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName).add(generated, keyRecordName),
      ).then(
        () => true,
        () => false,
      );
      key = stored
        ? generated
        : await request<CryptoKey | undefined>(db.transaction(keyStoreName).objectStore(keyStoreName).get(keyRecordName));
      if (!key) throw new Error('no encryption key could be stored');
    }
    const keyCheck = journal ? await checkOfKey(subtle, key) : '';
    const backend = new EncryptedBackend(db, key, subtle, getRandomValues, storedKey ? entries : null, journal, keyCheck, log);
    if (journal) {
      // What a page closed mid-write left behind reaches IndexedDB before anything is read.
      if (storedKey && (await backend.replayJournal())) backend.opened = null;
      await backend.startKeystreams();
      if (loadJournalCodeLater) loadJournalCodeLater(() => void backend.loadMac());
      else await backend.loadMac();
    }
    return backend;
  }

  journal(name: string, value: string | undefined): number | undefined {
    if (!this.journalStorage) return undefined;
    const record = value === undefined ? { v: ++this.version, w: this.writer } : this.encryptAhead(name, value);
    // Without a record of this change, an older record of the entry (of any tab) must not be
    // replayed over it either.
    this.updateJournal((entries) => {
      if (record) entries[name] = record;
      else delete entries[name];
    }, name);
    return record?.v;
  }

  settled(name: string, version: number): void {
    this.updateJournal((entries) => {
      const record = entries[name];
      if (record?.w === this.writer && record.v === version) delete entries[name];
    });
  }

  /** Loads the records' check once; null (with a warning) when its code cannot be loaded. */
  private loadMac(): Promise<OneTimeMac | null> {
    this.macLoading ??= loadOneTimeMac().then(
      (mac) => (this.mac = mac),
      (error: unknown) => {
        this.log.warn(`Protected store: the write-ahead journal is off: ${describe(error)}`);
        this.macLoading = null;
        return null;
      },
    );
    return this.macLoading;
  }

  /** The value XOR unused keystream, or undefined when too little is made yet (more is on its way). */
  private encryptAhead(name: string, value: string): JournalRecord | undefined {
    const mac = this.mac;
    if (!mac) {
      void this.loadMac();
      return undefined;
    }
    const clear = encode(value);
    const needed = macKeyBytes + clear.length;
    // A value longer than a stretch is never recorded; it costs the stretch in use nothing.
    if (needed > keystreamBytes) return undefined;
    let stream = this.keystream;
    if (!stream || stream.used + needed > stream.bytes.length) {
      stream = this.nextKeystream;
      this.keystream = stream;
      this.nextKeystream = null;
      void this.makeKeystream();
      if (!stream) return undefined;
    }
    const at = stream.used;
    const pad = stream.bytes.subarray(at + macKeyBytes, at + needed);
    if (pad.length !== clear.length) return undefined;
    const data = new Uint8Array(clear.length);
    for (let i = 0; i < clear.length; i++) data[i] = clear[i] ^ pad[i];
    const check = mac(stream.bytes.subarray(at, at + macKeyBytes), name, data);
    stream.used += needed;
    return { v: ++this.version, w: this.writer, iv: toBase64(stream.iv), at, data: toBase64(data), mac: check };
  }

  /** The stretch to use and the next one, both made before the store is ready. */
  private async startKeystreams(): Promise<void> {
    try {
      const ivs = [this.getRandomValues(new Uint8Array(12)), this.getRandomValues(new Uint8Array(12))];
      const [first, next] = await Promise.all(ivs.map((iv) => keystreamOf(this.subtle, this.key, iv, keystreamBytes)));
      this.keystream = { iv: ivs[0], bytes: first, used: 0 };
      this.nextKeystream = { iv: ivs[1], bytes: next, used: 0 };
    } catch (error) {
      this.log.warn(`Protected store: the write-ahead journal is off: ${describe(error)}`);
    }
  }

  /** A new stretch of keystream under a fresh IV: the one in use when there is none, else the next. */
  private async makeKeystream(): Promise<void> {
    if (this.makingKeystream || this.nextKeystream) return;
    this.makingKeystream = true;
    try {
      const iv = this.getRandomValues(new Uint8Array(12));
      const bytes = await keystreamOf(this.subtle, this.key, iv, keystreamBytes);
      const stream = { iv, bytes, used: 0 };
      if (this.keystream) this.nextKeystream = stream;
      else this.keystream = stream;
    } catch (error) {
      this.log.warn(`Protected store: the write-ahead journal is off: ${describe(error)}`);
    } finally {
      this.makingKeystream = false;
    }
  }

  /**
   * Reads the journal, changes its records and writes it back, all in one turn. Records of
   * another key (no store can replay them) are dropped. When the journal cannot be written, the
   * record of `name` must not stay behind to replay an older value: the journal goes without it,
   * or, failing that, entirely.
   */
  private updateJournal(change: (entries: Record<string, JournalRecord>) => void, name?: string): void {
    const storage = this.journalStorage;
    if (!storage) return;
    let entries: Record<string, JournalRecord> = {};
    try {
      const journal = parseJournal(storage.getItem(journalStorageKey));
      if (journal && journal.key === this.keyCheck) entries = journal.entries;
    } catch {
      // a damaged journal is written anew
    }
    change(entries);
    try {
      this.writeJournal(storage, entries);
    } catch (error) {
      this.log.warn(`Protected store: the write-ahead journal could not be written: ${describe(error)}`);
      if (name !== undefined) delete entries[name];
      try {
        this.writeJournal(storage, entries);
      } catch {
        safely(() => storage.removeItem(journalStorageKey));
      }
    }
  }

  private writeJournal(storage: JournalStorage, entries: Record<string, JournalRecord>): void {
    if (Object.keys(entries).length === 0) storage.removeItem(journalStorageKey);
    else storage.setItem(journalStorageKey, JSON.stringify({ key: this.keyCheck, entries } satisfies JournalText));
  }

  /**
   * Writes what the journal holds into IndexedDB; true when anything was written. The records
   * replayed (or turned down) go; one that another tab has replaced meanwhile stays.
   */
  private async replayJournal(): Promise<boolean> {
    const storage = this.journalStorage;
    if (!storage) return false;
    let journal: JournalText | null = null;
    try {
      journal = parseJournal(storage.getItem(journalStorageKey));
    } catch {
      journal = null;
    }
    if (!journal) {
      safely(() => storage.removeItem(journalStorageKey));
      return false;
    }
    if (journal.key !== this.keyCheck) {
      this.log.warn('Protected store: a write-ahead journal of another key was dropped.');
      safely(() => storage.removeItem(journalStorageKey));
      return false;
    }
    let written = false;
    // Records to check: their code is needed now (only after a page closed mid-write).
    const mac = Object.values(journal.entries).some((record) => record.data !== undefined) ? await this.loadMac() : null;
    // Without it nothing can be checked: the journal stays for the next start.
    if (mac === null && Object.values(journal.entries).some((record) => record.data !== undefined)) return false;
    for (const [name, record] of Object.entries(journal.entries)) {
      try {
        if (record.data === undefined) {
          await this.remove(name);
        } else {
          const value = mac ? await this.decryptAhead(name, record, mac) : null;
          if (value === null) continue;
          await this.put(name, value);
        }
        written = true;
      } catch (error) {
        this.log.warn(`Protected store: replaying "${name}" failed: ${describe(error)}`);
      }
    }
    const replayed = journal.entries;
    safely(() =>
      this.updateJournal((entries) => {
        for (const [name, record] of Object.entries(replayed)) {
          const now = entries[name];
          if (now && now.v === record.v && now.w === record.w && now.data === record.data) delete entries[name];
        }
      }),
    );
    return written;
  }

  private async decryptAhead(name: string, record: JournalRecord, mac: OneTimeMac): Promise<string | null> {
    const iv = fromBase64(record.iv);
    const data = fromBase64(record.data);
    const at = record.at;
    const end = typeof at === 'number' && data ? at + macKeyBytes + data.length : NaN;
    if (!iv || iv.length !== 12 || !data || typeof at !== 'number' || !Number.isInteger(at) || at < 0 || !(end <= keystreamBytes)) {
      this.log.warn(`Protected store: the write-ahead record of "${name}" is damaged; it is not replayed.`);
      return null;
    }
    const stream = await keystreamOf(this.subtle, this.key, iv, end);
    if (record.mac !== mac(stream.subarray(at, at + macKeyBytes), name, data)) {
      this.log.warn(`Protected store: the write-ahead record of "${name}" does not check out; it is not replayed.`);
      return null;
    }
    const pad = stream.subarray(at + macKeyBytes, end);
    const clear = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) clear[i] = data[i] ^ pad[i];
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch {
      return null;
    }
  }

  /** Every stored entry, decrypted; `null` for one that does not decrypt. */
  async readAll(): Promise<Array<[string, string | null]>> {
    const { names, records } = this.opened ?? (await readEntries(this.db.transaction(entryStoreName)));
    this.opened = null;
    return Promise.all(
      names.map(async (name, i): Promise<[string, string | null]> => [String(name), await this.decrypt(String(name), records[i])]),
    );
  }

  async put(name: string, value: string): Promise<void> {
    const iv = this.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      this.key,
      encode(value),
    );
    const entry: EncryptedEntry = { iv, data };
    await transactionDone(this.db, 'readwrite', (store) => store.put(entry, name));
  }

  async remove(name: string): Promise<void> {
    await transactionDone(this.db, 'readwrite', (store) => store.delete(name));
  }

  private async decrypt(name: string, entry: EncryptedEntry | undefined): Promise<string | null> {
    try {
      if (!entry || !ArrayBuffer.isView(entry.iv) || entry.iv.byteLength !== 12) return null;
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(name) },
        this.key,
        entry.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(protectedDatabaseName, databaseVersion);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(entryStoreName)) db.createObjectStore(entryStoreName);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

async function readKeyAndEntries(db: IDBDatabase): Promise<{ key: CryptoKey | undefined; entries: StoredEntries }> {
  const tx = db.transaction([keyStoreName, entryStoreName]);
  const [key, entries] = await Promise.all([
    request<CryptoKey | undefined>(tx.objectStore(keyStoreName).get(keyRecordName)),
    readEntries(tx),
  ]);
  return { key, entries };
}

async function readEntries(tx: IDBTransaction): Promise<StoredEntries> {
  const store = tx.objectStore(entryStoreName);
  const [names, records] = await Promise.all([
    request<IDBValidKey[]>(store.getAllKeys()),
    request<EncryptedEntry[]>(store.getAll()),
  ]);
  return { names, records };
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(entryStoreName, mode);
    work(tx.objectStore(entryStoreName));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * `length` bytes of AES-GCM keystream for `iv`: the encryption of zeros (its tag is dropped).
 * An IV is drawn afresh for every stretch and never used for an entry's own encryption.
 */
async function keystreamOf(subtle: SubtleCrypto, key: CryptoKey, iv: Uint8Array<ArrayBuffer>, length: number): Promise<Uint8Array> {
  const out = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(length));
  return new Uint8Array(out, 0, length);
}

/** A short mark of the key (the keystream of an all-zero IV), so that records of another key are not replayed. */
async function checkOfKey(subtle: SubtleCrypto, key: CryptoKey): Promise<string> {
  return toBase64(await keystreamOf(subtle, key, new Uint8Array(12), 8));
}

function parseJournal(text: string | null): JournalText | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object') return null;
  const { key, entries } = parsed as Partial<JournalText>;
  if (typeof key !== 'string' || !entries || typeof entries !== 'object') return null;
  const records: Record<string, JournalRecord> = {};
  for (const [name, record] of Object.entries(entries)) {
    if (record && typeof record === 'object' && typeof (record as JournalRecord).v === 'number') records[name] = record as JournalRecord;
  }
  return { key, entries: records };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string') return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    // the store works on without it
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** The store over the window's own IndexedDB and WebCrypto (absent on insecure origins). */
export function createBrowserProtectedStore(win: Window, log: PlatformLog, timers: Pick<Timers, 'afterFrameDrawn' | 'setTimeout'>): MirroredProtectedStore {
  let indexedDB: IDBFactory | undefined;
  try {
    indexedDB = win.indexedDB;
  } catch {
    indexedDB = undefined;
  }
  const crypto = win.crypto as Crypto | undefined;
  let journal: JournalStorage | null;
  try {
    journal = win.localStorage;
  } catch {
    journal = null;
  }
  return createEncryptedProtectedStore({
    journal,
    indexedDB,
    subtle: win.isSecureContext === false ? undefined : crypto?.subtle,
    secureContext: win.isSecureContext !== false,
    getRandomValues: crypto ? (array) => crypto.getRandomValues(array) : undefined,
    log,
    // The store opens just before the first screen is set up: two frames on, that screen is
    // drawn. Only the load starts then; its code is evaluated in a task of its own when it arrives.
    loadJournalCodeLater: (load) => {
      if (timers.afterFrameDrawn) timers.afterFrameDrawn(() => timers.afterFrameDrawn?.(load));
      else timers.setTimeout(load, 0);
    },
  });
}
