// The one application state, its phases, and the selected business days.
import { addDays, fieldsOf, midnightOf, type Time } from './time';

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** The business days that dated figures cover, both ends included; only their calendar dates matter. */
export class DateRange {
  constructor(
    readonly from: Time,
    readonly to: Time,
    readonly label: string,
  ) {}

  static today(nowMs: number = Date.now()): DateRange {
    const day = midnightOf({ ms: nowMs, utc: false });
    return new DateRange(day, day, 'Today');
  }

  static yesterday(nowMs: number = Date.now()): DateRange {
    const day = addDays({ ms: nowMs, utc: false }, -1);
    return new DateRange(day, day, 'Yesterday');
  }

  /** The last `n` calendar days ending today. */
  static lastDays(n: number, label: string, nowMs: number = Date.now()): DateRange {
    const to = midnightOf({ ms: nowMs, utc: false });
    return new DateRange(addDays(to, -(n - 1)), to, label);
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
