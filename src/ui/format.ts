// How every figure reads: rupees, clock times, ages and day labels.
import type { Role } from './palette';
import { fieldsOf, type Time } from '../data/time';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

type Formatter = { format(whole: number): string };

/** Indian grouping ("#,##,##0"): the last three digits, then pairs. Written by hand: Hermes' Intl cannot be relied on for en-IN. */
function makeCompact(): Formatter {
  return {
    format(whole: number): string {
      const negative = whole < 0;
      const digits = Math.abs(whole).toFixed(0);
      let grouped = digits;
      if (digits.length > 3) {
        const head = digits.slice(0, -3);
        const tail = digits.slice(-3);
        grouped = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + tail;
      }
      return negative ? '-' + grouped : grouped;
    },
  };
}

let compact: Formatter | undefined;
export function _compact(): Formatter {
  return (compact ??= makeCompact());
}

/** Nearest whole number, halves away from zero; never a negative zero. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Fixed decimals with halves away from zero (12.5 → "13", 14.25 → "14.3"). */
export function fixedHalfAway(x: number, digits: number): string {
  if (!Number.isFinite(x)) return (0).toFixed(digits);
  const scale = 10 ** digits;
  // The epsilon lifts binary near-halves (14.25 stored as 14.2499…) to the half they were written as.
  const scaled = Math.abs(x) * scale;
  const r = Math.floor(scaled + 0.5 + 1e-9 * Math.max(1, scaled));
  const v = (Math.sign(x) * r) / scale;
  return (v === 0 ? 0 : v).toFixed(digits);
}

export function money0(x: number): string {
  const whole = Number.isFinite(x) ? roundHalfAway(x) : 0;
  return '₹' + _compact().format(whole);
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export function hhmm(t: Time | undefined): string {
  if (t === undefined) return '—';
  const f = fieldsOf(t);
  return pad2(f.hour) + ':' + pad2(f.minute);
}

/** A duration in milliseconds as an age phrase. */
export function ago(durationMs: number): string {
  const minutes = Math.trunc(durationMs / 60_000);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return minutes + ' min ago';
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return hours + ' h ago';
  return Math.trunc(hours / 24) + ' d ago';
}

/** "EEE d MMM", e.g. Tue 3 Mar. */
export function dayLabel(t: Time): string {
  const f = fieldsOf(t);
  return WEEKDAYS[f.weekday] + ' ' + f.day + ' ' + MONTHS[f.month - 1];
}

/** "d MMM", e.g. 3 Mar. */
export function dayMonth(t: Time): string {
  const f = fieldsOf(t);
  return f.day + ' ' + MONTHS[f.month - 1];
}

/** A count with its noun in the singular for one, else the plural: "1 bill", "2 bills", "0 covers". */
export function plural(n: number, one: string, many: string = one + 's'): string {
  return n + ' ' + (n === 1 ? one : many);
}

/** Texts joined with " · ", dropping the empty ones. */
export function joinDot(parts: readonly (string | false | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

/** A table as the owner reads it: empty for an order with no table, which the shop writes as "-". */
export function tableName(label: string): string {
  const t = label.trim();
  return t === '-' ? '' : t;
}

/** Rupees and paise with Indian grouping, e.g. ₹2,525.60: where lines must add up to a total as written. */
export function money2(x: number): string {
  const paise = Number.isFinite(x) ? roundHalfAway(x * 100) : 0;
  const whole = Math.trunc(Math.abs(paise) / 100);
  const cents = String(Math.abs(paise) % 100).padStart(2, '0');
  return '₹' + (paise < 0 ? '-' : '') + _compact().format(whole) + '.' + cents;
}

/** A whole number with Indian grouping, e.g. 6,338 or 1,20,000. */
export function grouped(whole: number): string {
  return _compact().format(whole);
}

/** An hour of the day as a clock time: 9 → "09:00". */
export const hourLabel = (h: number): string => String(h).padStart(2, '0') + ':00';

/** One tile of figures as a figures module words it; the view colours it by its role. */
export type Tile = { label: string; value: string; sub: string; color: Role };

/** One line of a ranked panel: its share of the panel's largest amount in `fraction`. */
export type RankLine = { name: string; amount: number; sub: string; fraction: number };
