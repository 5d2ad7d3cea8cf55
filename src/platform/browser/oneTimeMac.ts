import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * A write-ahead record's check: HMAC-SHA-256 under a one-time key from unused keystream, over
 * the entry's name and the ciphertext, in hexadecimal. Synchronous (WebCrypto is not), since a
 * record is written in the same turn as its change. Each key is used for one record only.
 */
export function oneTimeMac(key: Uint8Array, name: string, data: Uint8Array): string {
  const nameBytes = new TextEncoder().encode(name);
  const message = new Uint8Array(nameBytes.length + 1 + data.length);
  message.set(nameBytes, 0);
  message.set(data, nameBytes.length + 1);
  return bytesToHex(hmac(sha256, key, message));
}

export type OneTimeMac = typeof oneTimeMac;
