import { createHash, createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// PINs are short, so they are stored as salted scrypt hashes (slow on purpose), and the PIN is
// first keyed with a pepper that is kept outside the store: a copy of the store alone does not
// allow an offline search of the PINs. Tokens and session ids are long random values; a SHA-256
// digest is enough to keep them out of the store in clear.

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;
const MAX_MEM = 64 * 1024 * 1024;
/** Stored hashes of PINs keyed with the pepper. */
const PEPPERED = 'scrypt-hmac';
/** Stored hashes of earlier versions: scrypt of the PIN alone. They are replaced at the next successful login. */
const UNPEPPERED = 'scrypt';
export const PEPPER_BYTES = 32;

function scrypt(secret: string | Buffer, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const nfc = (pin: string) => pin.normalize('NFC');

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: the form of earlier versions, without pepper. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(nfc(pin), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAX_MEM });
  return [UNPEPPERED, SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  kind: string;
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== PEPPERED && parts[0] !== UNPEPPERED)) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length === 0) return undefined;
  return { kind: parts[0]!, N, r, p, salt: Buffer.from(parts[4]!, 'base64'), expected };
}

/** Constant-time comparison against a stored hash of the unpeppered form; a malformed stored hash never matches. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h || h.kind !== UNPEPPERED) return false;
  const actual = await scrypt(nfc(pin), h.salt, h.expected.length, { N: h.N, r: h.r, p: h.p, maxmem: MAX_MEM });
  return timingSafeEqual(actual, h.expected);
}

export interface PinCheck {
  matches: boolean;
  /** The stored hash is of an older form and should be replaced by hash(pin). */
  outdated: boolean;
}

/** Hashes and checks PINs with the server's pepper. */
export class PinHasher {
  private readonly pepper: Buffer;

  constructor(pepper: Buffer) {
    if (pepper.length < 16) throw new Error('The PIN pepper must be at least 16 bytes.');
    this.pepper = Buffer.from(pepper);
  }

  private keyed(pin: string): Buffer {
    return createHmac('sha256', this.pepper).update(nfc(pin), 'utf8').digest();
  }

  /** "scrypt-hmac$N$r$p$salt$hash": scrypt of HMAC-SHA256(pepper, PIN). */
  async hash(pin: string): Promise<string> {
    const salt = randomBytes(SCRYPT.saltLength);
    const key = await scrypt(this.keyed(pin), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAX_MEM });
    return [PEPPERED, SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Constant-time check of a PIN against a stored hash of either form; a malformed stored hash never matches. */
  async check(pin: string, stored: string): Promise<PinCheck> {
    const h = parseHash(stored);
    if (!h) return { matches: false, outdated: false };
    const secret = h.kind === PEPPERED ? this.keyed(pin) : nfc(pin);
    const actual = await scrypt(secret, h.salt, h.expected.length, { N: h.N, r: h.r, p: h.p, maxmem: MAX_MEM });
    const matches = timingSafeEqual(actual, h.expected);
    return { matches, outdated: matches && h.kind !== PEPPERED };
  }

  async verify(pin: string, stored: string): Promise<boolean> {
    return (await this.check(pin, stored)).matches;
  }

  /** A value that shows whether a later start uses the same pepper, without giving the pepper away. */
  fingerprint(): string {
    return createHmac('sha256', this.pepper).update('kronvel pepper check').digest('base64');
  }
}

export function newPepper(): Buffer {
  return randomBytes(PEPPER_BYTES);
}

export function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

export function digestEquals(value: string, storedDigest: Buffer): boolean {
  const d = digest(value);
  return storedDigest.length === d.length && timingSafeEqual(d, storedDigest);
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newSessionId(): string {
  return randomBytes(32).toString('hex');
}
