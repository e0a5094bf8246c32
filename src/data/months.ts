// Calendar months of business dates: where a month starts and how a day sits in it.
import { fieldsOf, localTime, type Time } from './time';

/** The first of the month of `t`, local midnight. */
export function monthStart(t: Time): Time {
  const f = fieldsOf(t);
  return localTime(f.year, f.month, 1);
}

/** The last day of the month of `t`, local midnight. */
export function monthEnd(t: Time): Time {
  const f = fieldsOf(t);
  return localTime(f.year, f.month + 1, 0);
}

/** The same day of the month before (the 31st meets the month's last day), local midnight. */
export function sameDayMonthBefore(t: Time): Time {
  const f = fieldsOf(t);
  const last = fieldsOf(localTime(f.year, f.month, 0)).day;
  return localTime(f.year, f.month - 1, Math.min(f.day, last));
}

/** The month before the month of `t`, first to last day. */
export function monthBefore(t: Time): readonly [Time, Time] {
  const f = fieldsOf(t);
  return [localTime(f.year, f.month - 1, 1), localTime(f.year, f.month, 0)];
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st, 22nd. */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return n + suffix;
}
