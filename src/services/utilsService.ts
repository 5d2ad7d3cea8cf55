/** The date-time text exchanged with the server: device local time, no zone, no fraction. */
const dateTimeFormat = 'yyyy-MM-ddTHH:mm:ss';

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** Field runs of a custom format, longest first so that "yyyy" wins over shorter runs at the same place. */
const formatTokens: ReadonlyArray<readonly [string, (d: Date) => string]> = [
  ['yyyy', (d) => pad(d.getFullYear(), 4)],
  ['EEEE', (d) => weekdays[d.getDay()]],
  ['MM', (d) => pad(d.getMonth() + 1, 2)],
  ['dd', (d) => pad(d.getDate(), 2)],
  ['HH', (d) => pad(d.getHours(), 2)],
  ['mm', (d) => pad(d.getMinutes(), 2)],
  ['ss', (d) => pad(d.getSeconds(), 2)],
];

const digits = /^\d+$/;

/**
 * Date and time operations. Every date is the device's local date unless an operation says
 * otherwise; "now" comes from the injected clock so that callers and tests agree on it.
 */
export class UtilsService {
  constructor(private readonly clock: { now(): number }) {}

  GetNow(): Date {
    return new Date(this.clock.now());
  }

  /** "yyyy-MM-ddTHH:mm:ss" of the date; undefined for no date or an invalid one. */
  GetDateTimeAsString(date?: Date | null): string | undefined {
    return this.GetDateTimeAsCustomString(date, dateTimeFormat);
  }

  GetNowAsString(): string {
    return this.GetDateTimeAsCustomString(this.GetNow(), dateTimeFormat) ?? '';
  }

  /**
   * Formats the date left to right: "yyyy", "MM", "dd", "HH", "mm", "ss" and "EEEE" (the
   * English weekday, whatever the current language) stand for fields, every other character
   * for itself. Undefined for no date or an invalid one.
   */
  GetDateTimeAsCustomString(date: Date | null | undefined, format: string): string | undefined {
    if (!isValidDate(date)) return undefined;
    let out = '';
    let at = 0;
    while (at < format.length) {
      const token = formatTokens.find(([run]) => format.startsWith(run, at));
      if (token) {
        out += token[1](date);
        at += token[0].length;
      } else {
        out += format[at];
        at += 1;
      }
    }
    return out;
  }

  /**
   * Reads "yyyy-MM-ddTHH:mm:ss" as a local date. Undefined for an absent or empty text, a
   * text without "T", pieces that are not plain numbers, or fields that name no real date or
   * time (month 13, 31 April, minute 60): such a text is not rolled over into another date.
   * A wall-clock time skipped by a daylight-saving change is moved forward as the platform
   * does, since the moment it stands for still exists. A fraction of a second, as the server
   * may send ("07:45:12.5"), is accepted and dropped.
   */
  ParseDateTime(text?: string | null): Date | undefined {
    const fields = dateTimeFields(text);
    if (!fields) return undefined;
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(fields.year, fields.month - 1, fields.day); // setFullYear keeps years below 100 as written
    date.setHours(fields.hours, fields.minutes, fields.seconds, 0);
    return date;
  }

  /** Unix time in milliseconds of the date-time text; 0 when it gives no date. */
  GetMillisecondsFromString(text?: string | null): number {
    return this.ParseDateTime(text)?.getTime() ?? 0;
  }

  /**
   * "HH:mm" of a date-time text, read as `ParseDateTime` reads it, with the hour and minute as
   * the text gives them (also a wall-clock time that a daylight-saving change skips here). Empty
   * for a text that is not a date-time: no server text is ever shown in place of a time.
   */
  GetHoursMinutesString(text: string): string {
    return hoursMinutesOf(text);
  }

  /** A date whose local fields show the UTC time of the given moment. */
  GetUtcDate(date: Date): Date {
    return new Date(date.getTime() + date.getTimezoneOffset() * 60000);
  }

  GetUtcNow(): Date {
    return this.GetUtcDate(this.GetNow());
  }

  /**
   * Midnight at the start of the calendar day `days` days from the date's calendar day. Works on
   * calendar fields, not on 24-hour steps, so a daylight-saving change in between does not
   * shift the result into the neighbouring day.
   */
  AddDaysToDate(date: Date, days: number): Date {
    const result = new Date(date.getTime());
    result.setDate(result.getDate() + Math.trunc(days));
    result.setHours(0, 0, 0, 0);
    return result;
  }

  /** Hours and minutes rounded down, seconds rounded up; the seconds never carry into the minutes. */
  SecondsToTime(seconds: number): { h: number; m: number; s: number } {
    const h = Math.floor(seconds / 3600);
    const afterHours = seconds - h * 3600;
    const m = Math.floor(afterHours / 60);
    const s = Math.ceil(afterHours - m * 60);
    return { h, m, s };
  }

  /**
   * -1, 0 or 1 as a's local calendar day lies before, on or after b's; the time of day plays no
   * part. NaN when either is no valid date: no day is the same as, before or after it.
   */
  CompareDays(a: Date, b: Date): number {
    if (!isValidDate(a) || !isValidDate(b)) return Number.NaN;
    const fields = (d: Date): number[] => [d.getFullYear(), d.getMonth(), d.getDate()];
    const fa = fields(a);
    const fb = fields(b);
    for (let i = 0; i < 3; i++) {
      if (fa[i] < fb[i]) return -1;
      if (fa[i] > fb[i]) return 1;
    }
    return 0;
  }
}

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** "HH:mm" of a date-time text (see `ParseDateTime`); "" for any other text. */
export function hoursMinutesOf(text: string): string {
  const fields = dateTimeFields(text);
  return fields ? pad(fields.hours, 2) + ':' + pad(fields.minutes, 2) : '';
}

/** The fields of a date-time text (see `ParseDateTime`); undefined for any other text. */
function dateTimeFields(text: unknown): DateTimeFields | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const split = text.indexOf('T');
  if (split < 0) return undefined;
  const datePart = text.slice(0, split).split('-');
  const timePart = text.slice(split + 1).split(':');
  if (timePart.length === 3) {
    const fraction = timePart[2].indexOf('.');
    if (fraction >= 0) {
      if (!digits.test(timePart[2].slice(fraction + 1))) return undefined;
      timePart[2] = timePart[2].slice(0, fraction);
    }
  }
  if (datePart.length !== 3 || timePart.length !== 3) return undefined;
  if (![...datePart, ...timePart].every((piece) => digits.test(piece))) return undefined;
  const [year, month, day] = datePart.map(Number);
  const [hours, minutes, seconds] = timePart.map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  // The calendar decides whether the day exists (31 April, 29 February of a common year).
  const check = new Date(2000, 0, 1, 12, 0, 0, 0);
  check.setFullYear(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return undefined;
  return { year, month, day, hours, minutes, seconds };
}

function isValidDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
