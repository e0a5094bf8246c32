// The day's summary: when it is due (at the owner's time, or when the business day turns over,
// once per business day), and its text, built by the same builders as Today's takings card.
import type { Row } from '../../data/row';
import { dayTotals, deltaLine, lastWeekLabel } from '../today/today_figures';
import { addDays, DateRange, fieldsOf, localTime, type Time } from '../../data/time';
import { dayTarget, metWords, type Targets } from '../targets/targets';
import { dayLabel, dayMonth, joinDot, money0 } from '../../ui/format';
import { type Notice, type ShopName, type SummaryPrefs, type SummaryTold, ymdOf } from './rules';

const YMD = /^\d{4}-\d{2}-\d{2}$/;

/** Each shop's takings of one business day: the summary reads it for the day and a week earlier. */
export const SUMMARY_SQL =
  'SELECT shop_id, SUM(net) AS net, SUM(bills) AS bills FROM day_totals ' +
  'WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to GROUP BY shop_id ORDER BY shop_id';

export const SUMMARY_TITLE = "Day's summary";

/** yyyy-mm-dd as local midnight. */
export function dayOf(ymd: string): Time {
  const [y, m, d] = ymd.split('-').map(Number);
  return localTime(y, m, d);
}

/** The range a tapped summary opens Today on: its day alone, as a picked span is labelled. */
export function summaryRange(ymd: string): DateRange {
  const day = dayOf(ymd);
  return new DateRange(day, day, `Custom · ${dayMonth(day)}–${dayMonth(day)}`);
}

const hourOf = (at: string) => Number(at.slice(0, 2));

/** When the summary of business day `day` is due at `at`: that evening, or the next morning for a time before noon. */
function dueAt(day: string, at: string): number {
  const d = dayOf(day);
  const morning = hourOf(at) < 12;
  const f = fieldsOf(morning ? addDays(d, 1) : d);
  return localTime(f.year, f.month, f.day, hourOf(at), Number(at.slice(3, 5))).ms;
}

/** Without the shop's own business day: the calendar's, or yesterday's for a morning time not yet past noon. */
function calendarDay(at: string, nowMs: number): string {
  const now: Time = { ms: nowMs, utc: false };
  const morning = at !== 'turnover' && hourOf(at) < 12 && fieldsOf(now).hour < 12;
  return DateRange.ymd(morning ? addDays(now, -1) : now);
}

const daysApart = (a: string, b: string) => Math.round((dayOf(b).ms - dayOf(a).ms) / 86_400_000);

/**
 * The business day whose summary is due now, if any, and what is told afterwards. Turned on, it
 * first takes stock (a time already past today waits for tomorrow). A day that turned over
 * before its time came is told then, unless the phone missed more than a day.
 */
export function summaryDue(
  prefs: SummaryPrefs,
  before: SummaryTold | undefined,
  businessDay: string | undefined,
  nowMs: number,
): { day?: string; next: SummaryTold | undefined } {
  if (!prefs.on) return { next: undefined };
  const day = businessDay ?? calendarDay(prefs.at, nowMs);
  const reached = (d: string) => prefs.at !== 'turnover' && nowMs >= dueAt(d, prefs.at);
  if (before === undefined) return { next: { seen: day, told: reached(day) ? day : undefined } };
  const seen = day > before.seen ? day : before.seen;
  const told = before.told ?? '';
  let due: string | undefined;
  if (day > before.seen && told < before.seen && daysApart(before.seen, day) <= 2) due = before.seen;
  else if (reached(seen) && told < seen) due = seen;
  return { day: due, next: { seen, told: due ?? before.told } };
}

/** The business day the listed shops are in: the latest of their live pictures. */
export function businessDayOf(states: readonly Row[]): string | undefined {
  const days = states.map((r) => ymdOf(r.business_date)).filter((d) => YMD.test(d));
  return days.sort().at(-1);
}

const bills = (n: number) => `${n} ${n === 1 ? 'bill' : 'bills'}`;

/**
 * One shop's (or every shop's) day: the takings, the bills, Today's comparison with a week
 * earlier, and whether the day's target (`target`, when it had one) was met.
 */
function dayLine(
  now: readonly Row[],
  weekEarlier: readonly Row[],
  against: string,
  amounts: boolean,
  target?: number,
): string {
  const t = dayTotals(now);
  const met = metWords(t.net, target, amounts);
  if (t.bills === 0 && t.net === 0) return joinDot(['nothing settled', met]);
  const delta = deltaLine(t.net, dayTotals(weekEarlier).net, against);
  return joinDot([amounts && money0(t.net), bills(t.bills), delta?.text, met]);
}

/**
 * The notice for business day `day` of `shops`, from "day_totals" of the day and of the same
 * weekday a week earlier (one row per shop). Amounts only when the lock screen may show them.
 * `targets`: each shop's, kept on the phone; a shop's line says whether it met the day's.
 */
export function summaryNotice(
  shops: readonly ShopName[],
  day: string,
  dayRows: readonly Row[],
  weekRows: readonly Row[],
  amounts: boolean,
  targets?: ReadonlyMap<string, Targets>,
): Notice {
  const date = dayOf(day);
  const against = lastWeekLabel({ range: new DateRange(date, date, '') });
  const of = (rows: readonly Row[], id: string) => rows.filter((r) => String(r.shop_id) === id);
  const name = (s: ShopName) => s.name || 'Shop ' + s.id;
  const targetOf = (s: ShopName) => {
    const t = targets?.get(s.id);
    return t && dayTarget(t, day);
  };
  const base = { kind: 'summary', tag: 'summary', page: `today:${day}`, count: 1 } as const;
  if (shops.length === 1) {
    const line = dayLine(dayRows, weekRows, against, amounts, targetOf(shops[0]));
    return { ...base, title: SUMMARY_TITLE, body: `${name(shops[0])} · ${dayLabel(date)}: ${line}` };
  }
  const lines = shops.map(
    (s) => `${name(s)}: ${dayLine(of(dayRows, s.id), of(weekRows, s.id), against, amounts, targetOf(s))}`,
  );
  lines.push(`All shops: ${dayLine(dayRows, weekRows, against, amounts)}`);
  return { ...base, title: `${SUMMARY_TITLE} · ${dayLabel(date)}`, body: lines.join('\n') };
}
