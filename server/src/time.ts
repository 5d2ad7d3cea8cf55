// Wall-clock handling. The server reasons in the local time of one IANA time zone: "today",
// the texts it sends ("yyyy-MM-ddTHH:mm:ss", no zone) and the days it groups bookings by.
// Durations are always computed from epoch milliseconds, so a DST change never adds or
// loses an hour of presence.

export interface LocalFields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

export function fieldsToText(f: LocalFields): string {
  return `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}T${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Strict reading of "yyyy-MM-ddTHH:mm:ss"; anything else (or an impossible date) gives undefined. */
export function parseDateTimeText(text: unknown): LocalFields | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

/** A calendar day "yyyy-MM-dd". */
export type DayText = string;

export function isDayText(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

export function addDays(day: DayText, n: number): DayText {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${pad4(t.getUTCFullYear())}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** ISO weekday of a day: 1 Monday .. 7 Sunday. */
export function isoWeekday(day: DayText): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return wd === 0 ? 7 : wd;
}

/** Seconds between two wall-clock texts, read naively (no zone); used for planned times only. */
export function wallSecondsBetween(a: string, b: string): number {
  const fa = parseDateTimeText(a);
  const fb = parseDateTimeText(b);
  if (!fa || !fb) return 0;
  const ms = (f: LocalFields) => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return Math.round((ms(fb) - ms(fa)) / 1000);
}

/** "H:mm" of a number of seconds (minutes rounded down), with a leading "-" when negative. */
export function formatHoursMinutes(seconds: number, withPlus = false): string {
  const sign = seconds < 0 ? '-' : withPlus && seconds > 0 ? '+' : '';
  const totalMinutes = Math.floor(Math.abs(seconds) / 60);
  return `${sign}${Math.floor(totalMinutes / 60)}:${pad2(totalMinutes % 60)}`;
}

export class Zone {
  readonly name: string;
  private readonly format: Intl.DateTimeFormat;

  /** Throws a RangeError for a name that is not a time zone. */
  constructor(name?: string) {
    this.name = name && name.length > 0 ? name : new Intl.DateTimeFormat().resolvedOptions().timeZone;
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: this.name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  fields(ms: number): LocalFields {
    const out: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') out[part.type] = Number(part.value);
    }
    return {
      year: out.year!,
      month: out.month!,
      day: out.day!,
      hour: out.hour! % 24,
      minute: out.minute!,
      second: out.second!,
    };
  }

  text(ms: number): string {
    return fieldsToText(this.fields(ms));
  }

  day(ms: number): DayText {
    return this.text(ms).slice(0, 10);
  }

  /** Offset of local time from UTC at an instant, in milliseconds. */
  private offsetAt(ms: number): number {
    const f = this.fields(ms);
    const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    return asUtc - Math.floor(ms / 1000) * 1000;
  }

  /**
   * The instant of a local wall-clock time. A time that falls in a DST gap maps to the
   * instant just after the gap; an ambiguous time (DST end) maps to its first occurrence.
   */
  toEpoch(f: LocalFields): number {
    const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    const first = asUtc - this.offsetAt(asUtc);
    const candidates = [first, asUtc - this.offsetAt(first), asUtc - this.offsetAt(first - 3_600_000)];
    const exact = candidates.filter((c) => fieldsToText(this.fields(c)) === fieldsToText(f)).sort((a, b) => a - b);
    if (exact.length > 0) return exact[0]!;
    return Math.max(...candidates);
  }

  /** The instant at which a local day starts. */
  startOfDay(day: DayText): number {
    const [year, month, d] = day.split('-').map(Number) as [number, number, number];
    return this.toEpoch({ year, month, day: d, hour: 0, minute: 0, second: 0 });
  }
}

/**
 * The server's clock. Normally the real clock; in test mode it can be set to a local time
 * (it keeps running from there), moved on, or returned to the real clock.
 */
export class Clock {
  private offsetMs = 0;

  constructor(
    readonly zone: Zone,
    private readonly realNow: () => number = Date.now,
  ) {}

  now(): number {
    return this.realNow() + this.offsetMs;
  }

  /** Local "yyyy-MM-ddTHH:mm:ss" of now. */
  localText(): string {
    return this.zone.text(this.now());
  }

  today(): DayText {
    return this.zone.day(this.now());
  }

  setLocal(f: LocalFields): void {
    this.offsetMs = this.zone.toEpoch(f) - this.realNow();
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }

  useReal(): void {
    this.offsetMs = 0;
  }
}
