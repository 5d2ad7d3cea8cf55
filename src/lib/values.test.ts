/*
 * Pins down which values count as records and what text is taken from something thrown.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, isRecord } from './values';

describe('isRecord', () => {
  // `typeof null` and `typeof [1]` are both "object", so these two rows need the explicit
  // exclusions.
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [1], false],
    ['a string', 'x', false],
    ['undefined', undefined, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('errorMessage', () => {
  // `String` on the error would give "TypeError: bad"; the first row expects the bare message.
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('bad'), 'bad'],
    ['a thrown text', 'plain', 'plain'],
    ['a thrown number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, thrown, expected) => {
    expect(errorMessage(thrown)).toBe(expected);
  });
});
