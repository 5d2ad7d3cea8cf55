/*
 * Runs a table of value, length and expected text through `formatNumber`: padding, text already
 * long enough, a minus sign counted in the width, and missing or non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from './formatNumber';

describe('formatNumber', () => {
  it.each<[number | null | undefined, number, string]>([
    [7, 2, '07'],
    [5, 2, '05'],
    [0, 2, '00'],
    [123, 2, '123'],
    [12, 2, '12'],
    [3, 4, '0003'],
    [9, 0, '9'],
    [-5, 3, '-05'],
    [-5, 2, '-5'],
    [null, 2, ''],
    [undefined, 2, ''],
    [Number.NaN, 2, ''],
  ])('formatNumber(%s, %i) is %j', (value, length, text) => {
    expect(formatNumber(value, length)).toBe(text);
  });
});
