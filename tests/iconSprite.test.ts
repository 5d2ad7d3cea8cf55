/*
 * Checks the SVG icon sprite that the build configuration makes from the icon folder. The files
 * are read once, at module load, into a map from icon name to SVG text, which the first two tests
 * share. The other tests pass small inline SVGs straight to iconSymbol, so the folder's content
 * does not affect them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconSymbol, iconSymbolId, iconSymbols } from '../vite.config';

const folder = join(import.meta.dirname, '../src/assets/icons');
/**
 * Keys drop the four characters of ".svg", so dot.svg is stored under "dot".
 */
const files = Object.fromEntries(
  readdirSync(folder)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => [file.slice(0, -4), readFileSync(join(folder, file), 'utf8')]),
);

/** The sprite as the page gets it, parsed. */
function parsedSprite(): Document {
  // XML allows a single root, so the symbols need this wrapper.
  return new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${iconSymbols(files)}</svg>`, 'image/svg+xml');
}

describe('the icon sprite', () => {
  it('holds one symbol per icon file, with its viewBox, and draws nothing in black', () => {
    const doc = parsedSprite();
    const symbols = [...doc.querySelectorAll('symbol')];
    // The expected ids are sorted by file name, so the sprite's order may not depend on the order
    // in which the folder is read.
    expect(symbols.map((s) => s.id)).toEqual(Object.keys(files).sort().map(iconSymbolId));
    for (const symbol of symbols) {
      expect(symbol.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
      expect(symbol.outerHTML).not.toMatch(/#000|black/i);
    }
  });

  it('has every icon that the app names', () => {
    const appIcon = readFileSync(join(import.meta.dirname, '../src/presentation/icons.ts'), 'utf8');
    const union = /export type IconName =([^;]+);/.exec(appIcon)?.[1] ?? '';
    const names = [...union.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]);
    // When the union is not found, names is empty and the next check would pass without testing
    // anything; this count makes that fail.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((name) => !(name in files))).toEqual([]);
    expect('logo' in files).toBe(true);
  });

  it('keeps the drawing and its stroke settings, in the text colour', () => {
    const symbol = iconSymbol(
      'dot',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" width="24">\n<circle cx="12" cy="12" r="3"/>\n</svg>\n',
    );
    // The black stroke becomes currentColor, while xmlns, width and the line breaks are dropped.
    expect(symbol).toBe('<symbol id="kv-icon-dot" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="3"/></symbol>');
  });

  it.each([
    ['no svg element', 'x', '<circle r="1"/>'],
    ['no viewBox', 'x', '<svg><circle r="1"/></svg>'],
    ['a script', 'x', '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>'],
    ['an event handler', 'x', '<svg viewBox="0 0 1 1"><circle onload="alert(1)"/></svg>'],
    ['a link out', 'x', '<svg viewBox="0 0 1 1"><image href="https://example.com/a.png"/></svg>'],
    ['a name that cannot be an id', 'a"b', '<svg viewBox="0 0 1 1"></svg>'],
  ])('refuses a file with %s', (_case, name, svg) => {
    // Matching the message keeps an unrelated error, such as a TypeError, from passing as a
    // refusal.
    expect(() => iconSymbol(name, svg)).toThrow(/Icon/);
  });
});
