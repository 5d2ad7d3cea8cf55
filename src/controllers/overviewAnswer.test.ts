/*
 * Checks the choice of the next planned cost and the rule for showing a time-sheet value. One
 * sorted day of four planned costs serves the table of cases, each varying the running cost and
 * the time now. Date texts go through the real parser, so the windows are compared as the
 * overview's code compares them.
 */
import { describe, expect, it } from 'vitest';
import { UtilsService } from '../services/utilsService';
import type { CostBooking, PlannedCost } from '../services/overviewService';
import { ComputeToDoCost, isTimeSheetValueShown } from './overviewAnswer';

const parse = (text?: string | null) => new UtilsService({ now: () => 0 }).ParseDateTime(text);
const dt = (text: string) => ({ DateTimeText: text });

describe('ComputeToDoCost', () => {
  const cost = (id: number, costId: number, start: string, end: string): PlannedCost => ({
    ID: id,
    CostID: costId,
    BookCostID: costId * 10,
    CostName: 'cost ' + id,
    StartDate: dt(start),
    EndDate: dt(end),
  });
  const morning = cost(1, 100, '2024-03-05T08:00:00', '2024-03-05T10:00:00');
  const noon = cost(2, 200, '2024-03-05T11:00:00', '2024-03-05T13:00:00');
  // Shares cost 100 with the morning entry, so a running cost 100 must rule out both. At 13:30
  // this entry would start next, at 14:00, yet the 15:00 one is expected.
  const sameCostLater = cost(3, 100, '2024-03-05T14:00:00', '2024-03-05T15:00:00');
  const afternoon = cost(4, 300, '2024-03-05T15:00:00', '2024-03-05T17:00:00');
  const list = [morning, noon, sameCostLater, afternoon];
  const running = (costId: number): CostBooking => ({ ID: 9, CostID: costId, CostName: 'running', BookingTime: dt('2024-03-05T08:05:00') });
  const at = (text: string) => parse(text);

  it.each([
    ['no list', undefined, null, at('2024-03-05T09:00:00'), null],
    ['a list that is no list', { 0: morning }, null, at('2024-03-05T09:00:00'), null],
    ['now inside the first window', list, null, at('2024-03-05T09:00:00'), morning],
    ['now equal to a start', list, null, at('2024-03-05T08:00:00'), morning],
    ['now equal to an end (both ends included)', list, null, at('2024-03-05T10:00:00'), morning],
    ['between windows: the next that starts', list, null, at('2024-03-05T10:30:00'), noon],
    ['the running cost is in its window: the next of another cost', list, running(100), at('2024-03-05T09:00:00'), noon],
    ['the running cost matches a later one too: skipped as well', list, running(100), at('2024-03-05T13:30:00'), afternoon],
    ['a running cost of another cost does not exclude the current one', list, running(999), at('2024-03-05T09:00:00'), morning],
    ['after the last start', list, null, at('2024-03-05T18:00:00'), null],
    ['no device time: the first qualifying one', list, null, undefined, morning],
    ['no device time with the first one running: the next qualifying one', list, running(100), undefined, noon],
    ['an invalid date counts as no device time', list, null, new Date(Number.NaN), morning],
  ])('%s', (_name, planned, active, now, expected) => {
    // Compares by identity: the result must be the very entry of the list, not a copy with equal
    // fields.
    expect(ComputeToDoCost(planned, active, now, parse)).toBe(expected);
  });

  it('passes over entries that are not records and windows it cannot read', () => {
    // The end at 23:00 lies after now, so a check of the end alone would accept this entry. Its
    // start gives no text to parse, and without a start neither the current nor the upcoming
    // search may take it.
    const unreadable = { ID: 5, CostID: 500, StartDate: 'not a record', EndDate: dt('2024-03-05T23:00:00') };
    const garbled = { ID: 6, CostID: 600, StartDate: dt('yesterday'), EndDate: dt('2024-03-05T23:00:00') };
    expect(ComputeToDoCost([null, 'x', 7, unreadable, garbled, noon], null, at('2024-03-05T09:00:00'), parse)).toBe(noon);
  });

  // At 09:00 the entry listed first starts at 12:00 and would satisfy "starts at or after now".
  // The window from 08:00 to 18:00 must still win, which needs a complete pass for current windows
  // before the pass for future ones.
  it('prefers a current window over an earlier-listed future one', () => {
    const future = cost(7, 700, '2024-03-05T12:00:00', '2024-03-05T12:30:00');
    const current = cost(8, 800, '2024-03-05T08:00:00', '2024-03-05T18:00:00');
    expect(ComputeToDoCost([future, current], null, at('2024-03-05T09:00:00'), parse)).toBe(current);
  });
});

describe('isTimeSheetValueShown', () => {
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [{ h: 1 }, false],
    ['0:00', true],
    ['0', true],
    [7.5, true],
    ['7:45', true],
  ])('%j -> %s', (value, shown) => {
    // A numeric zero and the texts "0" and "0:00" part ways here: the number hides the value, the
    // texts show it.
    expect(isTimeSheetValueShown(value)).toBe(shown);
  });
});
