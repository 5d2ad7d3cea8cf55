import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_FILE_MODE, openDatabase, restrictFile, type Db } from './db';
import { DEMO_CUSTOMER_ID, PinHashCache, isSeeded, seedDemo } from './demo';
import { PinHasher, digest, digestEquals, newPepper, newToken } from './secrets';

// The secrets the server keeps next to its store: the PIN pepper and the demo customer's
// token, and the store opened with them (seeded on first start).

export const DEMO_TOKEN_FILE = 'demo-token.txt';
export const PEPPER_FILE = 'pin-pepper.key';

/** Demo token and PINs must survive a trip through the connection string and a barcode. */
export function checkDemoToken(token: string): void {
  if (!/^[\x21-\x3f\x41-\x7e]{8,200}$/.test(token)) {
    throw new Error('The demo token must be 8 to 200 visible ASCII characters without "@".');
  }
}

export function checkDemoPins(pins: readonly string[]): void {
  for (const pin of pins) {
    if (!/^[0-9A-Za-z]{1,32}$/.test(pin) || pin === '0') throw new Error(`Demo PIN "${pin}" is not allowed: use 1 to 32 letters or digits, not "0".`);
  }
}

/** The configured token, else the one kept in the data folder, else a new random one (kept there). */
function resolveDemoToken(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) return configured;
  if (dataDir === ':memory:') return newToken();
  const file = join(dataDir, DEMO_TOKEN_FILE);
  if (existsSync(file)) {
    restrictFile(file);
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length > 0) return kept;
  }
  const token = newToken();
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

/**
 * The PIN pepper: read from its file, or made and kept there (owner only) when the file is
 * missing and the store has no pepper yet. The store remembers a fingerprint of its pepper, so
 * that a lost or swapped pepper file is named at start instead of failing every login.
 */
function loadPepper(db: Db, dataDir: string, configured: string | undefined): PinHasher {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'pin_pepper'").get() as { value: string } | undefined;
  const file = configured ?? (dataDir === ':memory:' ? undefined : join(dataDir, PEPPER_FILE));
  let hasher: PinHasher;
  if (file !== undefined && existsSync(file)) {
    const pepper = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (pepper.length < 16) throw new Error(`The PIN pepper file ${file} holds no key (at least 16 bytes in base64).`);
    restrictFile(file);
    hasher = new PinHasher(pepper);
  } else if (row !== undefined) {
    throw new Error(`The PIN pepper file ${file ?? '(none)'} is missing: restore it (see --pepper-file), else no PIN of this store matches.`);
  } else {
    const pepper = newPepper();
    if (file !== undefined) writeFileSync(file, pepper.toString('base64') + '\n', { mode: DATA_FILE_MODE, flag: 'wx' });
    hasher = new PinHasher(pepper);
  }
  if (row === undefined) db.prepare("INSERT INTO meta (key, value) VALUES ('pin_pepper', ?)").run(hasher.fingerprint());
  else if (row.value !== hasher.fingerprint()) {
    throw new Error(`The PIN pepper in ${file} is not the one this store was made with: restore its key file (see --pepper-file), else no PIN matches.`);
  }
  return hasher;
}

export interface OpenStore {
  db: Db;
  pins: PinHasher;
  hashes: PinHashCache;
  token: string;
}

/** Opens the store with its pepper and the demo token, seeding the demo company into an empty one. */
export async function openStore(dataDir: string, options: { pepperFile?: string; demoToken?: string; demoPins: readonly string[] }): Promise<OpenStore> {
  const db = openDatabase(dataDir);
  try {
    const pins = loadPepper(db, dataDir, options.pepperFile);
    const hashes = new PinHashCache(pins);
    const token = resolveDemoToken(dataDir, options.demoToken);
    checkDemoToken(token);
    if (!isSeeded(db)) {
      await seedDemo(db, { token, pins: options.demoPins }, hashes);
    } else {
      const row = db.prepare('SELECT token_hash FROM customers WHERE id = ?').get(DEMO_CUSTOMER_ID) as { token_hash: Buffer };
      if (!digestEquals(token, row.token_hash)) db.prepare('UPDATE customers SET token_hash = ? WHERE id = ?').run(digest(token), DEMO_CUSTOMER_ID);
    }
    return { db, pins, hashes, token };
  } catch (error) {
    db.close();
    throw error;
  }
}
