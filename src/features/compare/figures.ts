// The longer comparisons of Today: a month (to date) against the month before, like for like, and
// any range against the same weekdays a year earlier (364 days back, so Fridays meet Fridays).
// Each is a span of earlier days, read whole, with its last day cut at this time of day while
// the range runs to today.
import {
  monthBefore,
  monthEnd,
  monthStart,
  MONTH_NAMES,
  ordinal,
  sameDayMonthBefore,
} from '../../data/months';
import type { Block, KeyState } from '../../data/block';
import {
  DAY_TOTALS_SQL,
  dayTotals,
  figuresAt,
  SO_FAR_SQL,
  sqlDateTime,
  type WeekEarlier,
  weekEarlierByThen,
} from '../today/today_figures';
import { time, type Row } from '../../data/row';
import { addDays, DateRange, fieldsOf, localTime, midnightOf, type Time } from '../../data/time';
import { hhmm } from '../../ui/format';

export const YEAR_BACK_DAYS = 364;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** An earlier span to set the range against, with the words naming it. */
export type Earlier = {
  span: readonly [Time, Time];
  /** Where its last day stops (the figures' time of day), while the range runs to today. */
  cut?: Time;
  against: string;
};

const sameYmd = (a: Time, b: Time) => DateRange.ymd(a) === DateRange.ymd(b);

/** Where the figures stand: the business day that is today, and their moment (the last push, else the clock). */
export type FiguresClock = { readonly today: DateRange; readonly at: Time };

export const clockOf = (s: Pick<KeyState, 'today' | 'lastPushAt' | 'now'>): FiguresClock => ({
  today: s.today,
  at: figuresAt(s),
});

const DAY_MS = 86_400_000;

/**
 * The cut on business day `day` at the figures' moment, while the range ends on the business day
 * that is today. Past midnight the figures stand on the morning after that day, and so does the
 * cut: the night's bills of both days count alike.
 */
function cutOn(day: Time, range: DateRange, clock: FiguresClock): Time | undefined {
  if (range.toYmd !== clock.today.toYmd) return undefined;
  const after = Math.round((midnightOf(clock.at).ms - midnightOf(clock.today.to).ms) / DAY_MS);
  const c = fieldsOf(clock.at);
  const d = fieldsOf(day);
  return localTime(d.year, d.month, d.day + after, c.hour, c.minute, c.second);
}

/**
 * The range is one calendar month from its first day: to today (month to date, also on the
 * month's last day while it runs) or to its last day.
 */
export function monthOf(range: DateRange, clock: FiguresClock): 'to date' | 'whole' | undefined {
  if (!sameYmd(range.from, monthStart(range.from))) return undefined;
  const today = clock.today.to;
  if (sameYmd(range.to, today) && sameYmd(monthStart(today), range.from)) return 'to date';
  if (sameYmd(range.to, monthEnd(range.from))) return 'whole';
  return undefined;
}

/**
 * A month against the month before: month to date against the same days of the month before,
 * cut at this time of day ("December by the 2nd, 20:30"), or a whole month against the whole
 * month before ("November").
 */
export function monthEarlier(range: DateRange, clock: FiguresClock): Earlier | undefined {
  const kind = monthOf(range, clock);
  if (kind === undefined) return undefined;
  const [first, last] = monthBefore(range.from);
  const name = MONTH_NAMES[fieldsOf(first).month - 1];
  if (kind === 'whole') return { span: [first, last], against: name };
  const end = sameDayMonthBefore(range.to);
  const cut = cutOn(end, range, clock);
  const by = `by the ${ordinal(fieldsOf(range.to).day)}` + (cut ? ', ' + hhmm(cut) : '');
  return { span: [first, end], cut, against: `${name} ${by}` };
}

/** The same weekdays a year earlier: "last year's Friday", or "the same days last year". */
export function yearEarlier(range: DateRange, clock: FiguresClock): Earlier {
  const span = [addDays(range.from, -YEAR_BACK_DAYS), addDays(range.to, -YEAR_BACK_DAYS)] as const;
  const cut = cutOn(span[1], range, clock);
  const days = range.isSingleDay
    ? `the same ${WEEKDAYS[fieldsOf(range.from).weekday]} last year`
    : 'the same days last year';
  return { span, cut, against: cut ? `${days} by ${hhmm(cut)}` : days };
}

/** The statement's `until` for a cut span: the cut, or the day after its last day (taken whole). */
export function untilOf(earlier: Earlier): { until: string } {
  return { until: sqlDateTime(earlier.cut ?? addDays(earlier.span[1], 1)) };
}

/** The earlier span's takings: whole days, and the last day by the cut when there is one. */
export function earlierTakings(earlier: Earlier, rows: readonly Row[], soFar: Row | undefined): number {
  if (earlier.cut === undefined || soFar === undefined) return dayTotals(rows).net;
  return weekEarlierByThen(rows, DateRange.ymd(earlier.span[1]), soFar);
}

/** A shop whose rows start this many days into the year-earlier span still reaches back (a week shut). */
const REACH_SLACK_DAYS = 6;

/** Whether the shop's rows reach back to the span: a row no later than a week into it. */
export function reachesBack(earlier: Earlier, rows: readonly Row[]): boolean {
  const limit = DateRange.ymd(addDays(earlier.span[0], REACH_SLACK_DAYS));
  return rows.some((r) => {
    const day = time(r.business_date);
    return day !== undefined && DateRange.ymd(day) <= limit;
  });
}

/**
 * One longer comparison as Today and the day's message both read it: its earlier span for a
 * state (none where the range has none), and its two blocks, the span's days and, while the
 * range runs to today, its last day by the cut.
 */
export type Longer = {
  readonly earlier: (s: KeyState) => Earlier | undefined;
  /** Left out where the shop's rows do not reach back to the span. */
  readonly yearly: boolean;
  readonly days: Block;
  readonly soFar: Block;
};

function longer(name: string, earlier: (s: KeyState) => Earlier | undefined, yearly: boolean): Longer {
  // Read only for a state that has the span.
  const span = (s: KeyState) => earlier(s)!.span;
  return {
    earlier,
    yearly,
    days: { name, sql: DAY_TOTALS_SQL, scope: 'everyShop', range: { span } },
    soFar: {
      name: name + '_so_far',
      sql: SO_FAR_SQL,
      scope: 'everyShop',
      range: { span: (s) => [span(s)[1], span(s)[1]] },
      clock: (s) => untilOf(earlier(s)!),
    },
  };
}

/** The month before, then the same weekdays a year earlier: the order of Today's lines. */
export const MONTH_BEFORE = longer('month_before', (s) => monthEarlier(s.range, clockOf(s)), false);
export const YEAR_BEFORE = longer('year_before', (s) => yearEarlier(s.range, clockOf(s)), true);
export const LONGER: readonly Longer[] = [MONTH_BEFORE, YEAR_BEFORE];

/**
 * What the range is set against: the earlier takings (the last day by the cut once `soFar` is
 * given) and their words; none where no line is shown (a year the shop's rows do not reach).
 */
export function longerEarlier(
  c: Longer,
  e: Earlier,
  rows: readonly Row[],
  soFar: Row | undefined,
): WeekEarlier | undefined {
  if (c.yearly && !reachesBack(e, rows)) return undefined;
  return { previous: earlierTakings(e, rows, soFar), against: e.against };
}
