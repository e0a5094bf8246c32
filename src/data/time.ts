// One small type for a moment in time, carrying whether its clock fields are read in the
// phone's zone or in UTC. Every time in the app (row values, push stamps, ranges) is one of these.
// DateRange, the selected business days, is made of two of them.

/** An instant (`ms` since the epoch) and how its fields read: in UTC when `utc`, else in the phone's zone. */
export type Time = { readonly ms: number; readonly utc: boolean };

export type TimeFields = {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
};

export function isTime(v: unknown): v is Time {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Time).ms === 'number' &&
    typeof (v as Time).utc === 'boolean'
  );
}

/** A local time with these fields; fields out of range roll over as calendars do (day 0 is the last of the month before). */
export function localTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millis = 0,
): Time {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millis);
  return { ms: d.getTime(), utc: false };
}

export function utcTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millis = 0,
): Time {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millis);
  return { ms: d.getTime(), utc: true };
}

export function fieldsOf(t: Time): TimeFields {
  const d = new Date(t.ms);
  return t.utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millis: d.getUTCMilliseconds(),
        weekday: d.getUTCDay(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millis: d.getMilliseconds(),
        weekday: d.getDay(),
      };
}

/** Local midnight of the calendar date of `t`. */
export function midnightOf(t: Time): Time {
  const f = fieldsOf(t);
  return localTime(f.year, f.month, f.day);
}

/** Local midnight `days` calendar days after the date of `t` (negative goes back); safe across daylight-saving changes. */
export function addDays(t: Time, days: number): Time {
  const f = fieldsOf(t);
  return localTime(f.year, f.month, f.day + days);
}

const ISO =
  /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

const finite = (t: Time): Time | undefined => (Number.isFinite(t.ms) ? t : undefined);

function parseIso(text: string): Time | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  // A zero date (0000-00-00, as MySQL writes an unset DATETIME), a month 13 or a 30 February is
  // not a date: it is refused, not rolled over into the next month.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  // A year past what the clock can hold (±275760) has no instant: no time, rather than NaN:NaN.
  if (zone === undefined) return finite(localTime(year, month, day, hour, minute, second, millis));
  const base = finite(utcTime(year, month, day, hour, minute, second, millis));
  if (base === undefined) return undefined;
  if (zone === 'Z' || zone === 'z') return base;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
  return { ms: base.ms - sign * offsetMin * 60_000, utc: true };
}

/**
 * Any value as a time: nothing for no value; a time unchanged; otherwise its text read as an
 * ISO 8601 date or date-time (a trailing Z or offset makes it UTC, else local); nothing when it does not read.
 */
export function asTime(v: unknown): Time | undefined {
  if (v === null || v === undefined) return undefined;
  if (isTime(v)) return v;
  return parseIso(String(v));
}

/** `asTime`, with a local time's wall-clock fields taken to be UTC (sub-millisecond parts were never kept). */
export function asUtc(v: unknown): Time | undefined {
  const t = asTime(v);
  if (t === undefined || t.utc) return t;
  const f = fieldsOf(t);
  return utcTime(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millis);
}

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

const DAY_MS = 86_400_000;

/**
 * The business day that is today: the one the shop PC last reported (`reported`, a date), while
 * it lies within a day of the phone's calendar (a day that runs past midnight, or a clock a little
 * out); otherwise, and while nothing is known, the phone's own date. A report older than that
 * is a shop PC long silent, not a day still open.
 */
export function businessToday(nowMs: number, reported?: unknown): Time {
  const calendar = midnightOf({ ms: nowMs, utc: false });
  const shop = asTime(reported);
  if (shop === undefined) return calendar;
  // A date is its own calendar fields, also when it came as a UTC time.
  const day = midnightOf(shop);
  return Math.abs(Math.round((day.ms - calendar.ms) / DAY_MS)) <= 1 ? day : calendar;
}

/** The business days that dated figures cover, both ends included; only their calendar dates matter. */
export class DateRange {
  constructor(
    readonly from: Time,
    readonly to: Time,
    readonly label: string,
  ) {}

  /** Today's business day; `business` is the shop's own business date as last reported (`businessToday`). */
  static today(nowMs: number = Date.now(), business?: unknown): DateRange {
    const day = businessToday(nowMs, business);
    return new DateRange(day, day, 'Today');
  }

  static yesterday(nowMs: number = Date.now(), business?: unknown): DateRange {
    const day = addDays(businessToday(nowMs, business), -1);
    return new DateRange(day, day, 'Yesterday');
  }

  /** The last `n` business days ending today. */
  static lastDays(n: number, label: string, nowMs: number = Date.now(), business?: unknown): DateRange {
    const to = businessToday(nowMs, business);
    return new DateRange(addDays(to, -(n - 1)), to, label);
  }

  /** A fixed chip's range by its label ("Today" … "30 days", "This month", "Last month"); nothing for another label. */
  static preset(label: string, nowMs: number = Date.now(), business?: unknown): DateRange | undefined {
    switch (label) {
      case 'Today':
        return DateRange.today(nowMs, business);
      case 'Yesterday':
        return DateRange.yesterday(nowMs, business);
      case '7 days':
        return DateRange.lastDays(7, label, nowMs, business);
      case '30 days':
        return DateRange.lastDays(30, label, nowMs, business);
      case 'This month': {
        const to = businessToday(nowMs, business);
        const f = fieldsOf(to);
        return new DateRange(localTime(f.year, f.month, 1), to, label);
      }
      case 'Last month': {
        const f = fieldsOf(businessToday(nowMs, business));
        return new DateRange(localTime(f.year, f.month - 1, 1), localTime(f.year, f.month, 0), label);
      }
      default:
        return undefined;
    }
  }

  /** The time's own calendar date as yyyy-mm-dd. */
  static ymd(t: Time): string {
    const f = fieldsOf(t);
    return (f.year < 0 ? '-' : '') + pad(f.year, 4) + '-' + pad(f.month, 2) + '-' + pad(f.day, 2);
  }

  get fromYmd(): string {
    return DateRange.ymd(this.from);
  }

  get toYmd(): string {
    return DateRange.ymd(this.to);
  }

  get key(): string {
    return this.fromYmd + '_' + this.toYmd;
  }

  get isSingleDay(): boolean {
    return this.fromYmd === this.toYmd;
  }
}
