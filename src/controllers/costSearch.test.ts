/*
 * Checks which characters of a cost name are marked for a search text, and which costs that text
 * selects. Marked pieces are written in square brackets, so one expected string shows both the cut
 * points and the marks. The selection cases run on one short list and compare ids, which also
 * fixes the order.
 */
import { describe, expect, it } from 'vitest';
import type { CostItem } from '../services/employeeCostsService';
import { costsMatching, markName } from './costSearch';

describe('markName', () => {
  const show = (name: string, search: string) => markName(name, search).map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');
  it.each([
    ['blank search: the name unmarked', 'Construction', '   ', 'Construction'],
    ['case does not matter', 'Construction', 'CON', '[Con]struction'],
    ['several occurrences, searched on from the end of each', 'Con con Icon', 'con', '[Con] [con] I[con]'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['a trailing blank marks only occurrences that include it', 'Con Contract', 'con ', '[Con ]Contract'],
    ['no occurrence', 'Office', 'xyz', 'Office'],
    ['markup characters stay characters', '<img src=x onerror=alert(1)>', '<img', '[<img] src=x onerror=alert(1)>'],
    ['accents are letters of their own', 'Étude étage', 'é', '[É]tude [é]tage'],
    ['a letter whose lower case is longer', 'İzmir office', 'office', 'İzmir [office]'],
  ])('%s', (_name, name, search, expected) => {
    expect(show(name, search)).toBe(expected);
  });

  it('gives no pieces for an empty name, and the pieces join to the name', () => {
    expect(markName('', 'a')).toEqual([]);
    // The name is cut into "<b>&", "amp" and ";</b>"; joining them must give back the same
    // characters, neither decoded nor escaped.
    expect(markName('<b>&amp;</b>', 'amp').map((p) => p.text).join('')).toBe('<b>&amp;</b>');
  });
});

describe('costsMatching', () => {
  const item = (id: number, name: string, isFavorite = false): CostItem => ({ id, name, isFavorite, isActive: false, isFinished: false });
  // Favourites count only for a blank search: "CON" selects 2, which is no favourite
  // ("Recondition" holds it from index 2), and leaves out favourite 3.
  const costs = [item(1, 'Construction', true), item(2, 'Recondition'), item(3, 'Office', true)];
  it.each([
    ['a blank search: the favourites, in list order', '  ', [1, 3]],
    ['the name holds the text, whatever its case', 'CON', [1, 2]],
    ['the text is trimmed for searching', ' office ', [3]],
    ['nothing holds it', 'xyz', []],
  ])('%s', (_name, search, ids) => {
    expect(costsMatching(costs, search).map((cost) => cost.id)).toEqual(ids);
  });
});
