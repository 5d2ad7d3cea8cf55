import type { CostItem } from '../services/employeeCostsService';

/**
 * The costs page's search: which costs a search text selects, and where a name is marked.
 * Lower case is taken one code point at a time; the search text is not trimmed for marking.
 */

/** A piece of a displayed cost name: plain text, or the part that matches the search. */
export interface NamePiece {
  text: string;
  marked: boolean;
}

/**
 * Lower case, one code point at a time, with the index range in `text` that each unit of the
 * result came from: a letter whose lower case is longer (İ) still marks the right characters.
 */
function lowerWithOrigins(text: string): { lower: string; from: number[]; to: number[] } {
  let lower = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const char of text) {
    const low = char.toLowerCase();
    for (let unit = 0; unit < low.length; unit += 1) {
      from.push(at);
      to.push(at + char.length);
    }
    lower += low;
    at += char.length;
  }
  return { lower, from, to };
}

function lowerCase(text: string): string {
  return lowerWithOrigins(text).lower;
}

/**
 * The name in pieces, each occurrence of the search text (lower-cased, not trimmed) marked,
 * searched from the left and then on from the end of each occurrence. A blank search marks
 * nothing. The pieces are texts: the view shows them as text, never as markup.
 */
export function markName(name: string, searchCriteria: string): NamePiece[] {
  if (name === '') return [];
  if (searchCriteria.trim() === '') return [{ text: name, marked: false }];
  const needle = lowerCase(searchCriteria);
  const { lower, from, to } = lowerWithOrigins(name);
  const pieces: NamePiece[] = [];
  let shownUpTo = 0;
  let searchFrom = 0;
  for (;;) {
    const found = lower.indexOf(needle, searchFrom);
    if (found < 0) break;
    const start = from[found];
    const end = to[found + needle.length - 1];
    if (start > shownUpTo) pieces.push({ text: name.slice(shownUpTo, start), marked: false });
    if (end > start) pieces.push({ text: name.slice(Math.max(start, shownUpTo), end), marked: true });
    shownUpTo = Math.max(shownUpTo, end);
    searchFrom = found + needle.length;
  }
  if (shownUpTo < name.length) pieces.push({ text: name.slice(shownUpTo), marked: false });
  return pieces;
}

/** The costs the search selects, in list order: the favourites for a blank search, else those whose name holds the text. */
export function costsMatching(costs: readonly CostItem[], searchCriteria: string): CostItem[] {
  const text = lowerCase(searchCriteria.trim());
  if (text === '') return costs.filter((cost) => cost.isFavorite === true);
  return costs.filter((cost) => typeof cost.name === 'string' && lowerCase(cost.name).includes(text));
}
