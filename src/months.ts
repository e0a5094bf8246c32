// Calendar months of business dates: where a month starts and how a day sits in it.
import { fieldsOf, localTime, type Time } from './time';

/** The first of the month of `t`, local midnight. */
export function monthStart(t: Time): Time {
  const f = fieldsOf(t);
  return localTime(f.year, f.month, 1);
}
