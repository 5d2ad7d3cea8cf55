import { describe, expect, it } from 'vitest';
import { UtilsService } from './utilsService';

const utils = new UtilsService({ now: () => Date.now() });

/** Local date from fields, month counted from 1 as people write it. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, 0);
}

function fields(date: Date): number[] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
}

describe('time zone of the run', () => {
  it('is the zone the test project asks for, so the daylight-saving cases below mean something', () => {
    const offsets: Record<string, [number, number]> = {
      'Europe/Brussels': [-60, -120],
      'America/New_York': [300, 240],
    };
    const expected = offsets[process.env.TZ ?? ''];
    if (!expected) return; // run outside the zone projects
    expect([local(2024, 1, 15).getTimezoneOffset(), local(2024, 7, 15).getTimezoneOffset()]).toEqual(expected);
  });
});

describe('GetDateTimeAsString and GetDateTimeAsCustomString', () => {
  it('writes the date-time text of a local date', () => {
    expect(utils.GetDateTimeAsString(local(2024, 3, 5, 7, 4, 9))).toBe('2024-03-05T07:04:09');
  });

  it.each([null, undefined, new Date(Number.NaN)])('gives no text for %s', (date) => {
    expect(utils.GetDateTimeAsString(date)).toBeUndefined();
    expect(utils.GetDateTimeAsCustomString(date, 'HH:mm')).toBeUndefined();
  });

  it.each([
    ['HH:mm', '07:04'],
    ['dd', '05'],
    ['MM', '03'],
    ['yyyy', '2024'],
    ['ss', '09'],
    ['EEEE', 'Tuesday'],
    ['dd.MM.yyyy HH:mm', '05.03.2024 07:04'],
    ['EEEE, dd/MM at HH:mm:ss!', 'Tuesday, 05/03 at 07:04:09!'],
    ['yyyyy', '2024y'],
    ['MMM', '03M'],
    ['H:m', 'H:m'],
    ['', ''],
  ])('formats %j as %j, every other character literal', (format, text) => {
    expect(utils.GetDateTimeAsCustomString(local(2024, 3, 5, 7, 4, 9), format)).toBe(text);
  });

  it('uses the 24-hour clock', () => {
    expect(utils.GetDateTimeAsCustomString(local(2024, 3, 5, 23, 59, 0), 'HH:mm')).toBe('23:59');
    expect(utils.GetDateTimeAsCustomString(local(2024, 3, 5, 0, 0, 0), 'HH:mm')).toBe('00:00');
  });

  it.each([
    [4, 'Monday'],
    [5, 'Tuesday'],
    [6, 'Wednesday'],
    [7, 'Thursday'],
    [8, 'Friday'],
    [9, 'Saturday'],
    [10, 'Sunday'],
  ])('names 2024-03-%i a %s', (day, name) => {
    expect(utils.GetDateTimeAsCustomString(local(2024, 3, day, 23, 30), 'EEEE')).toBe(name);
  });

  it('writes the year with four digits', () => {
    const date = local(2024, 1, 2);
    date.setFullYear(987);
    expect(utils.GetDateTimeAsString(date)).toBe('0987-01-02T00:00:00');
  });

  it('writes now from the injected clock', () => {
    const clocked = new UtilsService({ now: () => local(2024, 8, 1, 9, 5, 3).getTime() });
    expect(clocked.GetNowAsString()).toBe('2024-08-01T09:05:03');
    expect(clocked.GetNow().getTime()).toBe(local(2024, 8, 1, 9, 5, 3).getTime());
  });
});

describe('ParseDateTime and GetMillisecondsFromString', () => {
  it('reads the fields as local time', () => {
    const date = utils.ParseDateTime('2024-03-05T07:45:12');
    expect(date && fields(date)).toEqual([2024, 3, 5, 7, 45, 12]);
    expect(utils.GetMillisecondsFromString('2024-03-05T07:45:12')).toBe(local(2024, 3, 5, 7, 45, 12).getTime());
  });

  it.each(['2024-03-05T07:45:12.5', '2024-03-05T07:45:12.1234567'])('accepts a fraction of a second in %s and drops it', (text) => {
    const date = utils.ParseDateTime(text);
    expect(date && [...fields(date), date.getMilliseconds()]).toEqual([2024, 3, 5, 7, 45, 12, 0]);
  });

  it.each(['2024-02-29T00:00:00', '1999-12-31T23:59:59', '2024-08-01T12:00:00', '0050-06-15T10:20:30'])(
    'round-trips %s with GetDateTimeAsString',
    (text) => {
      expect(utils.GetDateTimeAsString(utils.ParseDateTime(text))).toBe(text);
    },
  );

  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['no "T"', '2024-03-05 07:45:12'],
    ['date only', '2024-03-05'],
    ['no seconds', '2024-03-05T07:45'],
    ['month 13', '2024-13-01T10:00:00'],
    ['month 0', '2024-00-10T10:00:00'],
    ['30 February', '2024-02-30T10:00:00'],
    ['29 February of a common year', '2023-02-29T10:00:00'],
    ['31 April', '2024-04-31T10:00:00'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T10:60:00'],
    ['letters', 'abcd-ef-ghTij:kl:mn'],
    ['a zone suffix', '2024-03-05T07:45:12Z'],
    ['a sign', '2024-03-05T-1:45:12'],
    ['blanks', '2024-03-05T 7:45:12'],
    ['a hostile text', '<script>alert(1)</script>T'],
    ['an empty fraction', '2024-03-05T07:45:12.'],
    ['a fraction with letters', '2024-03-05T07:45:12.5Z'],
    ['a fraction without seconds', '2024-03-05T07:45:.5'],
  ])('gives no date for %s, and 0 milliseconds', (_case, text) => {
    expect(utils.ParseDateTime(text)).toBeUndefined();
    expect(utils.GetMillisecondsFromString(text)).toBe(0);
  });

  it.each([
    ['Brussels spring-forward hour', '2024-03-31T02:30:00', [2024, 3, 31]],
    ['New York spring-forward hour', '2024-03-10T02:30:00', [2024, 3, 10]],
  ])('gives a date on the right day for a wall-clock time in the %s', (_case, text, day) => {
    const date = utils.ParseDateTime(text);
    expect(date).toBeDefined();
    expect(fields(date!).slice(0, 3)).toEqual(day);
  });

  it.each([
    ['Brussels fall-back hour', '2024-10-27T02:30:00'],
    ['New York fall-back hour', '2024-11-03T01:30:00'],
  ])('reads a repeated wall-clock time in the %s as written', (_case, text) => {
    expect(utils.GetDateTimeAsString(utils.ParseDateTime(text))).toBe(text);
  });
});

describe('GetHoursMinutesString', () => {
  it.each([
    ['2024-03-05T07:45:12', '07:45'],
    ['2024-03-05T07:45:12.5', '07:45'],
    ['2024-03-05T7:5:1', '07:05'],
    // skipped by the spring change in Brussels and in New York: shown as the server wrote it
    ['2024-03-31T02:30:00', '02:30'],
    ['2024-03-10T02:30:00', '02:30'],
  ])('%j shows as %j', (text, hm) => {
    expect(utils.GetHoursMinutesString(text)).toBe(hm);
  });

  it.each([
    '',
    'Zeitbuchung fehlt',
    '07:45:12',
    '2024-03-05T23:59',
    '2024-03-05T07',
    '2024-03-05T24:00:00',
    '2024-04-31T07:45:12',
    '2024-03-05T07:45:12Z',
    '2024-03-05 07:45:12',
    'T07:45:12' + 'x'.repeat(500),
  ])('a text that is no date-time (%j) shows as no time', (text) => {
    expect(utils.GetHoursMinutesString(text)).toBe('');
  });
});

describe('GetUtcDate and GetUtcNow', () => {
  it.each([
    ['winter', Date.UTC(2024, 0, 15, 10, 0, 0)],
    ['summer', Date.UTC(2024, 6, 15, 10, 0, 0)],
    ['just after UTC midnight', Date.UTC(2024, 6, 15, 0, 30, 0)],
    ['just before UTC midnight', Date.UTC(2024, 0, 15, 23, 30, 0)],
  ])('shows the UTC time in local fields (%s)', (_case, moment) => {
    const shifted = utils.GetUtcDate(new Date(moment));
    const utc = new Date(moment);
    expect(fields(shifted)).toEqual([
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    ]);
  });

  it('shifts by the offset of the given moment', () => {
    const date = local(2024, 1, 15, 10, 0, 0);
    expect(utils.GetUtcDate(date).getTime() - date.getTime()).toBe(date.getTimezoneOffset() * 60000);
  });

  it('uses the injected clock for now', () => {
    const moment = Date.UTC(2024, 7, 1, 7, 5, 9);
    const clocked = new UtilsService({ now: () => moment });
    expect(clocked.GetDateTimeAsString(clocked.GetUtcNow())).toBe('2024-08-01T07:05:09');
  });
});

describe('AddDaysToDate', () => {
  it.each([
    ['into the next month', local(2024, 1, 31, 15, 30), 1, [2024, 2, 1]],
    ['back to a leap day', local(2024, 3, 1), -1, [2024, 2, 29]],
    ['back to the end of a common February', local(2023, 3, 1, 8), -1, [2023, 2, 28]],
    ['into the next year', local(2024, 12, 31, 23, 59), 1, [2025, 1, 1]],
    ['zero days', local(2024, 5, 5, 13, 14), 0, [2024, 5, 5]],
    ['a week back', local(2024, 3, 3, 12), -7, [2024, 2, 25]],
    // Brussels changes on the last Sundays of March and October.
    ['onto the Brussels spring change day', local(2024, 3, 30, 12), 1, [2024, 3, 31]],
    ['from the Brussels spring change day', local(2024, 3, 31), 1, [2024, 4, 1]],
    ['late on the Brussels spring change day', local(2024, 3, 31, 23, 30), 1, [2024, 4, 1]],
    ['onto the Brussels autumn change day', local(2024, 10, 26, 23, 30), 1, [2024, 10, 27]],
    ['from the Brussels autumn change day', local(2024, 10, 27), 1, [2024, 10, 28]],
    ['back over the Brussels autumn change', local(2024, 10, 28, 0, 30), -1, [2024, 10, 27]],
    // New York changes on the second Sunday of March and the first of November.
    ['onto the New York spring change day', local(2024, 3, 9, 23), 1, [2024, 3, 10]],
    ['from the New York spring change day', local(2024, 3, 10), 1, [2024, 3, 11]],
    ['from the New York autumn change day', local(2024, 11, 3), 1, [2024, 11, 4]],
    ['back over the New York autumn change', local(2024, 11, 4, 0, 15), -1, [2024, 11, 3]],
    ['ten days over both autumn changes', local(2024, 10, 25, 18), 10, [2024, 11, 4]],
  ])('gives midnight of the right calendar day (%s)', (_case, date, days, day) => {
    const before = date.getTime();
    const result = utils.AddDaysToDate(date, days as number);
    expect(fields(result)).toEqual([...(day as number[]), 0, 0, 0]);
    expect(result.getMilliseconds()).toBe(0);
    expect(date.getTime()).toBe(before); // the argument is left alone
  });
});

describe('SecondsToTime', () => {
  it.each([
    [3725, { h: 1, m: 2, s: 5 }],
    [59.2, { h: 0, m: 0, s: 60 }],
    [0, { h: 0, m: 0, s: 0 }],
    [59, { h: 0, m: 0, s: 59 }],
    [60, { h: 0, m: 1, s: 0 }],
    [3600, { h: 1, m: 0, s: 0 }],
    [3599.5, { h: 0, m: 59, s: 60 }],
    [3600.1, { h: 1, m: 0, s: 1 }],
    [61.3, { h: 0, m: 1, s: 2 }],
    [86399, { h: 23, m: 59, s: 59 }],
    [90000, { h: 25, m: 0, s: 0 }],
  ])('splits %d seconds into %o', (seconds, time) => {
    expect(utils.SecondsToTime(seconds)).toEqual(time);
  });
});

describe('CompareDays', () => {
  it.each([
    ['30 September before 1 October', local(2024, 9, 30, 23, 59), local(2024, 10, 1, 0, 1), -1],
    ['1 October after 30 September', local(2024, 10, 1), local(2024, 9, 30), 1],
    ['two moments of one day', local(2024, 6, 1, 0, 0), local(2024, 6, 1, 23, 59, 59), 0],
    ['the same day with the later time first', local(2024, 6, 1, 23, 30), local(2024, 6, 1, 0, 30), 0],
    ['across a year', local(2023, 12, 31, 23), local(2024, 1, 1, 1), -1],
    ['a later year with an earlier month', local(2025, 1, 1), local(2024, 12, 31), 1],
    ['a later month with an earlier day', local(2024, 2, 1), local(2024, 1, 31), 1],
    ['the Brussels autumn change day', local(2024, 10, 27, 0, 30), local(2024, 10, 27, 23, 30), 0],
    ['the New York spring change day', local(2024, 3, 10, 0, 30), local(2024, 3, 10, 23, 30), 0],
    ['an invalid date first', new Date(Number.NaN), local(2024, 6, 1), Number.NaN],
    ['an invalid date second', local(2024, 6, 1), new Date(Number.NaN), Number.NaN],
  ])('compares local calendar days: %s', (_case, a, b, expected) => {
    expect(utils.CompareDays(a, b)).toBe(expected);
  });
});
