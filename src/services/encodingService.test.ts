import { describe, expect, it } from 'vitest';
import { EncodingService } from './encodingService';

const encoding = new EncodingService();

describe('utf8_to_b64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['é', 'w6k='],
    ['😀', '8J+YgA=='],
    ['€', '4oKs'],
    ['\u00ff\u00fe', 'w7/Dvg=='],
  ])('encodes %j as %j (UTF-8 bytes, standard alphabet, padded)', (text, b64) => {
    expect(encoding.utf8_to_b64(text)).toBe(b64);
  });
});

describe('b64_to_utf8', () => {
  it.each(['', 'a', 'pässwörd', 'é', '😀', 'Grüße, 世界 😀 ½', '\uFEFFstarts with a byte order mark', '+/= and ~!@#$%^&*()', '\u0000nul'])(
    'gives back %j after a round trip',
    (text) => {
      expect(encoding.b64_to_utf8(encoding.utf8_to_b64(text))).toBe(text);
    },
  );

  it.each([
    ['bad length', 'Zg='],
    ['missing padding', 'Zg'],
    ['five characters', 'Zm9vY'],
    ['too much padding', 'Z==='],
    ['padding only', '===='],
    ['padding inside', 'Zm=vYmFy'],
    ['padding in the middle group', 'Zg==Zm9v'],
    ['URL-safe alphabet', 'Zm-_'],
    ['character outside the alphabet', 'Zm9v!A=='],
    ['non-ASCII character', 'Zm9é'],
    ['line break', 'Zm9v\nYmFy'],
    ['blank inside', 'Zm9v YmFy'],
    ['trailing blank', 'Zm9v '],
  ])('gives no text for invalid Base64 (%s)', (_case, b64) => {
    expect(encoding.b64_to_utf8(b64)).toBeUndefined();
  });

  it.each([
    ['a lone lead byte', 'ww=='], // C3
    ['a byte never used in UTF-8', '/w=='], // FF
    ['an overlong form', 'wK8='], // C0 AF
    ['an encoded surrogate', '7aCA'], // ED A0 80
    ['a truncated emoji', '8J+Y'], // F0 9F 98
  ])('gives no text when the bytes are not valid UTF-8 (%s)', (_case, b64) => {
    expect(encoding.b64_to_utf8(b64)).toBeUndefined();
  });

  it('gives no text for a value that is not a text at all', () => {
    expect(encoding.b64_to_utf8(null as unknown as string)).toBeUndefined();
    expect(encoding.b64_to_utf8(undefined as unknown as string)).toBeUndefined();
  });
});
