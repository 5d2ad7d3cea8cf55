import type { PlatformLog } from '../types';
import { MirroredProtectedStore, describe, type ProtectedBackend } from '../mirroredStore';

/**
 * Credential store of a browser, where no OS keystore exists: entries are kept encrypted at
 * rest with AES-GCM (256-bit key, a fresh 12-byte IV per write, the entry's name bound in as
 * additional data so ciphertexts cannot be swapped between entries). The key is generated once
 * as a NON-extractable CryptoKey and kept in IndexedDB next to the ciphertexts: script can use
 * it but never read it out, so a copy of the stored data alone does not reveal the credentials.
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
}

export const sessionOnlyWarning =
  'Protected store: encrypted storage is not available here; credentials are kept for this session only.';

/** Opens the encrypted medium, or gives none (after one warning) where it cannot exist. */
export function createEncryptedProtectedStore(deps: EncryptedStoreDeps): MirroredProtectedStore {
  const { indexedDB, subtle, getRandomValues, log } = deps;
  const store = new MirroredProtectedStore(async () => {
    if (!indexedDB || !subtle || !getRandomValues) {
      store.insecurePage = deps.secureContext === false;
      log.warn(sessionOnlyWarning);
      return null;
    }
    try {
      return await EncryptedBackend.open(indexedDB, subtle, getRandomValues);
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

class EncryptedBackend implements ProtectedBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    /** The entries as read together with the key at opening; handed out by the first `readAll`. */
    private opened: StoredEntries | null,
  ) {}

  static async open(
    factory: IDBFactory,
    subtle: SubtleCrypto,
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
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
    return new EncryptedBackend(db, key, subtle, getRandomValues, storedKey ? entries : null);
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

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** The store over the window's own IndexedDB and WebCrypto (absent on insecure origins). */
export function createBrowserProtectedStore(win: Window, log: PlatformLog): MirroredProtectedStore {
  let indexedDB: IDBFactory | undefined;
  try {
    indexedDB = win.indexedDB;
  } catch {
    indexedDB = undefined;
  }
  const crypto = win.crypto as Crypto | undefined;
  return createEncryptedProtectedStore({
    indexedDB,
    subtle: win.isSecureContext === false ? undefined : crypto?.subtle,
    secureContext: win.isSecureContext !== false,
    getRandomValues: crypto ? (array) => crypto.getRandomValues(array) : undefined,
    log,
  });
}
