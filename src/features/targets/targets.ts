// The owner's targets (a day's takings, optionally one per weekday, and a month's), kept on the
// phone per shop, and the figures built from them: progress, the pace to close, met or missed.
// Every consumer (Today, Day by day, Trends, the day's summary) takes its words from here.
import { int, num, str, time, type Row } from '../../data/row';
import { addDays, DateRange, fieldsOf, localTime, type Time } from '../../data/time';
import { dayLines } from '../today/today_figures';
import { joinDot, money0, type RankLine, roundHalfAway } from '../../ui/format';

/** Rupees, or nothing where no target is set. Weekdays are Sunday first, as `fieldsOf` counts them. */
export type Targets = {
  day?: number;
  weekdays: readonly (number | undefined)[];
  month?: number;
};

export const NO_TARGETS: Targets = { weekdays: [] };

export const TARGETS_PREFIX = 'targets:';
/** The phone store's key of one shop's targets. */
export const targetsKey = (shopId: string) => TARGETS_PREFIX + shopId;

const amountOf = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

/** What the store holds, read leniently: anything unreadable is simply no target. */
export function readTargets(json: string | undefined): Targets {
  if (json === undefined) return NO_TARGETS;
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return NO_TARGETS;
  }
  if (typeof v !== 'object' || v === null) return NO_TARGETS;
  const o = v as { day?: unknown; weekdays?: unknown; month?: unknown };
  const weekdays = Array.isArray(o.weekdays) ? o.weekdays.slice(0, 7).map(amountOf) : [];
  return { day: amountOf(o.day), weekdays, month: amountOf(o.month) };
}

export function writeTargets(t: Targets): string {
  const weekdays = Array.from({ length: 7 }, (_, i) => t.weekdays[i] ?? null);
  return JSON.stringify({ day: t.day ?? null, weekdays, month: t.month ?? null });
}

/** What the owner typed as rupees: digits with or without grouping; empty or unreadable is no target. */
export function parseAmount(text: string): number | undefined {
  const cleaned = text.replace(/[₹,\s]/g, '');
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return undefined;
  return amountOf(Number(cleaned));
}

export const hasTargets = (t: Targets) =>
  t.day !== undefined || t.month !== undefined || t.weekdays.some((w) => w !== undefined);

/** yyyy-mm-dd as local midnight. */
export function dayOf(ymd: string): Time {
  const [y, m, d] = ymd.split('-').map(Number);
  return localTime(y, m, d);
}

/** The target of one business day: its weekday's own, else the everyday one. */
export function dayTarget(t: Targets, ymd: string): number | undefined {
  return t.weekdays[fieldsOf(dayOf(ymd)).weekday] ?? t.day;
}

/** The target of several days: the sum of theirs, only when every one of them has one. */
export function daysTarget(t: Targets, ymds: readonly string[]): number | undefined {
  let sum = 0;
  for (const d of ymds) {
    const one = dayTarget(t, d);
    if (one === undefined) return undefined;
    sum += one;
  }
  return ymds.length > 0 ? sum : undefined;
}

/** The dates of a range, both ends included (calendar days, whatever the clock changes). */
export function rangeDates(range: DateRange): string[] {
  const dates: string[] = [];
  for (let d = range.from; DateRange.ymd(d) <= range.toYmd; d = addDays(d, 1)) dates.push(DateRange.ymd(d));
  return dates;
}

/** The target line of the day's message, e.g. "Target: ₹3,03,649 of ₹3,50,000 · 87%". */
export const targetLine = (taken: number, target: number) => 'Target: ' + progress(taken, target).text;

/** "₹3,03,649 of ₹3,50,000 · 87%"; the fraction drives the bar (capped at a full bar). */
export function progress(taken: number, target: number): { text: string; fraction: number; met: boolean } {
  const pct = roundHalfAway((taken / target) * 100);
  return {
    text: `${money0(taken)} of ${money0(target)} · ${pct}%`,
    fraction: Math.min(1, Math.max(0, taken / target)),
    met: taken >= target,
  };
}

/** How a day or week that had a target reads against it, for the lists and the summary. */
export function metWords(taken: number, target: number | undefined, amounts = true): string {
  if (target === undefined) return '';
  if (taken >= target) return 'target met';
  return amounts ? `${money0(target - taken)} short of target` : 'target missed';
}

/** One day's row of "day_totals" read as its date. */
export function ymdOfRow(r: Row): string {
  const t = time(r.business_date);
  return t ? DateRange.ymd(t) : str(r.business_date);
}

/** Day by day's lines (latest first), each day that had a target saying how it did. */
export function markedDayLines(rows: readonly Row[], t: Targets): RankLine[] {
  const latestFirst = [...rows].reverse();
  return dayLines(rows).map((line, i) => {
    const r = latestFirst[i];
    const words = metWords(num(r.net), dayTarget(t, ymdOfRow(r)));
    return words === '' ? line : { ...line, sub: joinDot([line.sub, words]) };
  });
}

// ---- The pace ----
//
// Where today will close if the rest of it goes as the same weekday went over the last four weeks:
//   1. The cut is the time of day the figures stand at, H:M (the shop's last push, else the
//      clock), as the week's comparison cuts. For each of the four same weekdays before today that
//      has hour rows, "whole" is its takings over every hour and "by then" its takings in the
//      hours before H plus M/60 of hour H (takings are taken as spread evenly through an hour).
//   2. The share of the day done by now is the sum of "by then" over those days divided by the sum
//      of "whole" (pooled, so a busy week weighs by its money, not as one vote in four).
//   3. The pace is today's takings so far divided by that share, rounded to the nearest ₹1,000.
// No pace is shown before a tenth of the day is done (a small share makes a wild guess), when
// none of the four days has rows, when nothing is taken yet, or once the figures' moment is past
// the business date (past midnight the day is all but closed, and its small hours would read as early).

export const PACE_WEEKS = 4;
/** Below this share of the day done, the projection swings too much to show. */
export const PACE_FROM_SHARE = 0.1;
const PACE_ROUND = 1000;

/** Hour rows of the same weekday over the four weeks before a day (the day itself excluded). */
export const PACE_SQL =
  'SELECT business_date, hour, SUM(amount) AS amount FROM hour_days ' +
  'WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to AND DAYOFWEEK(business_date) = :weekday ' +
  'GROUP BY business_date, hour ORDER BY business_date, hour';

/** The span of `PACE_SQL` for day `day`: four weeks back to one week back. */
export function paceSpan(day: Time): readonly [Time, Time] {
  return [addDays(day, -7 * PACE_WEEKS), addDays(day, -7)];
}

/** The statement's `weekday`: the server's DAYOFWEEK counts Sunday as 1. */
export function paceParams(day: Time): { weekday: number } {
  return { weekday: fieldsOf(day).weekday + 1 };
}

/** The share of the day done by `hour`:`minute` on those days, or nothing without rows. */
export function shareByThen(rows: readonly Row[], hour: number, minute: number): number | undefined {
  let whole = 0;
  let byThen = 0;
  for (const r of rows) {
    const h = int(r.hour);
    const amount = num(r.amount);
    whole += amount;
    if (h < hour) byThen += amount;
    else if (h === hour) byThen += (amount * minute) / 60;
  }
  return whole > 0 ? byThen / whole : undefined;
}

/** The day's projected close, rounded; nothing where the rule above says none is shown. */
export function paceOf(
  takenSoFar: number,
  rows: readonly Row[],
  hour: number,
  minute: number,
): number | undefined {
  const share = shareByThen(rows, hour, minute);
  if (share === undefined || share < PACE_FROM_SHARE || !(takenSoFar > 0)) return undefined;
  const close = takenSoFar / Math.min(1, share);
  return Math.round(close / PACE_ROUND) * PACE_ROUND;
}

export const paceLine = (close: number) => `on pace for ${money0(close)} by close`;

/**
 * The pace's cut for a day: the hour and minute the figures stand at (`at`: the shop's last
 * push, else the clock), only while that moment is still on the day's own date.
 */
export function paceCut(day: Time, at: Time): { hour: number; minute: number } | undefined {
  if (DateRange.ymd(at) !== DateRange.ymd(day)) return undefined;
  const f = fieldsOf(at);
  return { hour: f.hour, minute: f.minute };
}

// ---- Weeks against their targets (Trends) ----

/** The seven dates of the week that ends `back` weeks before `last` (Trends counts weeks back from the last day). */
export function weekDates(last: Time, back: number): string[] {
  const end = addDays(last, -7 * back);
  return Array.from({ length: 7 }, (_, i) => DateRange.ymd(addDays(end, i - 6)));
}

/** Trends' weeks that had a target (every day of them one), latest first, each met or not. */
export function weekMarks(
  weeks: ReadonlyMap<number, Row>,
  last: Time,
  count: number,
  t: Targets,
): { back: number; end: Time; taken: number; target: number; met: boolean; words: string }[] {
  const marks = [];
  for (let back = 0; back < count; back++) {
    const target = daysTarget(t, weekDates(last, back));
    if (target === undefined) continue;
    const taken = num(weeks.get(back)?.net);
    marks.push({
      back,
      end: addDays(last, -7 * back),
      taken,
      target,
      met: taken >= target,
      words: metWords(taken, target),
    });
  }
  return marks;
}

/** e.g. "8 of 12 weeks met their target". */
export function weeksMetLine(marks: readonly { met: boolean }[]): string {
  const met = marks.filter((m) => m.met).length;
  return `${met} of ${marks.length} ${marks.length === 1 ? 'week' : 'weeks'} met ${marks.length === 1 ? 'its' : 'their'} target`;
}
