import { describe, expect, it } from 'vitest';
import { Hashtable } from './Hashtable';

describe('Hashtable', () => {
  it('keeps the first value put for a key', () => {
    const table = new Hashtable<string>();
    table.Put('overview', 'first');
    table.Put('overview', 'second');
    expect(table.Get('overview')).toBe('first');
    expect(table.ContainsKey('overview')).toBe(true);
  });

  it('gives nothing for a key never put', () => {
    const table = new Hashtable<number>();
    expect(table.Get('missing')).toBeUndefined();
    expect(table.ContainsKey('missing')).toBe(false);
  });

  it.each([
    ['absent key', null, 'v'],
    ['undefined key', undefined, 'v'],
    ['absent value', 'k', null],
    ['undefined value', 'k', undefined],
  ] as const)('ignores a put with an %s, so a later real value still goes in', (_case, key, value) => {
    const table = new Hashtable<string>();
    table.Put(key, value);
    expect(table.ContainsKey('k')).toBe(false);
    table.Put('k', 'real');
    expect(table.Get('k')).toBe('real');
  });

  it.each([0, '', false])('stores the falsy value %j as a value', (value) => {
    const table = new Hashtable<unknown>();
    table.Put('k', value);
    table.Put('k', 'later');
    expect(table.ContainsKey('k')).toBe(true);
    expect(table.Get('k')).toBe(value);
  });

  it('treats the empty text as a key', () => {
    const table = new Hashtable<string>();
    table.Put('', 'empty');
    expect(table.Get('')).toBe('empty');
  });

  it.each(['__proto__', 'toString', 'hasOwnProperty', 'constructor'])(
    'treats the object member name %s as an ordinary key',
    (key) => {
      const table = new Hashtable<string>();
      expect(table.ContainsKey(key)).toBe(false);
      expect(table.Get(key)).toBeUndefined();
      table.Put(key, 'value');
      expect(table.Get(key)).toBe('value');
      expect(table.ContainsKey(key)).toBe(true);
    },
  );
});
