const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Value of each alphabet character by its char code; -1 for characters outside the alphabet. */
const valueOf: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/**
 * Canonical Base64 (RFC 4648, standard alphabet, "=" padding to a multiple of four): groups of
 * alphabet characters, the last group possibly ending in "==" or "=". Nothing else, not even
 * white space, is accepted.
 */
const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Conversion between text and the Base64 form of its UTF-8 bytes. Works on bytes throughout,
 * so any Unicode text survives the round trip (the platform's btoa/atob only take Latin-1).
 */
export class EncodingService {
  utf8_to_b64(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let out = '';
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      const n = bytes[i] << 16;
      out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==';
    } else if (rest === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
    }
    return out;
  }

  /** The text, or undefined when the input is not valid Base64 or its bytes are not valid UTF-8. */
  b64_to_utf8(text: string): string | undefined {
    if (typeof text !== 'string' || !base64Shape.test(text)) return undefined;
    const body = text.replace(/=+$/, '');
    const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
    let buffer = 0;
    let bits = 0;
    let at = 0;
    for (let i = 0; i < body.length; i++) {
      buffer = ((buffer << 6) | valueOf[body.charCodeAt(i)]) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        bytes[at++] = (buffer >> bits) & 0xff;
      }
    }
    try {
      // ignoreBOM keeps a leading U+FEFF that was part of the encoded text.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
}
