// The day's figures as a short message an owner sends on to a partner or an accountant.
import type { Row } from '../../data/row';
import type { DateRange } from '../../app/state';
import { dayLabel, joinDot, money0, plural } from '../../ui/format';
import { targetLine } from '../targets/targets';
import {
  busiestLine,
  countLine,
  dayTotals,
  deltaLine,
  hourChart,
  hoursOf,
  paymentLines,
  weekEarlier,
  type WeekEarlier,
} from '../today/today_figures';
import { type Earlier, type Longer, longerEarlier } from '../compare/figures';

/** What the message is made of; a block of figures the phone does not have is left undefined. */
export type DayFigures = {
  shop: string;
  range: DateRange;
  days: readonly Row[];
  /**
   * The week earlier as the Today card sets it against the takings: its days, and when the range
   * ends today the "so far" row that stops its last day at this time of day.
   */
  week?: { rows: readonly Row[]; soFar?: Row };
  /** The month and year comparisons Today shows for the range, with their rows as the week's. */
  longer?: readonly { comparison: Longer; earlier: Earlier; rows: readonly Row[]; soFar?: Row }[];
  hours?: readonly Row[];
  exceptions?: readonly Row[];
  /** The days' target, when every one of them has one (kept per shop on the phone). */
  target?: number;
};

/** The limit of the exceptions statement: a full list may hold more. */
const EXCEPTIONS_LIMIT = 200;

/** "Tue 3 Mar", or "Wed 25 Feb to Tue 3 Mar" for several days. */
export function daysText(range: DateRange): string {
  return range.isSingleDay ? dayLabel(range.from) : dayLabel(range.from) + ' to ' + dayLabel(range.to);
}

function worthALook(rows: readonly Row[]): string {
  const n = rows.length;
  if (n === 0) return 'Nothing worth a look';
  const count = n >= EXCEPTIONS_LIMIT ? EXCEPTIONS_LIMIT + ' or more things' : plural(n, 'thing', 'things');
  return count + ' worth a look';
}

export function daySummary(f: DayFigures): string {
  const lines = [joinDot([f.shop, daysText(f.range)])];
  if (f.days.length === 0) {
    lines.push('Nothing settled in this period.');
  } else {
    const t = dayTotals(f.days);
    lines.push('Taken ' + money0(t.net) + ' · ' + countLine(t));
    const compared = (e: WeekEarlier | undefined) => {
      const delta = e && deltaLine(t.net, e.previous, e.against);
      if (delta) lines.push(delta.text + ' (' + money0(e.previous) + ')');
    };
    if (f.week) compared(weekEarlier(f.range, f.week.rows, f.week.soFar));
    for (const l of f.longer ?? []) compared(longerEarlier(l.comparison, l.earlier, l.rows, l.soFar));
    if (f.target !== undefined) lines.push(targetLine(t.net, f.target));
    const paid = paymentLines(t);
    if (paid.length > 0) lines.push('Paid: ' + joinDot(paid.map((p) => p.name + ' ' + money0(p.amount))));
    const chart = f.hours && f.hours.length > 0 ? hourChart(hoursOf(f.hours)) : undefined;
    if (chart && chart.peak > 0) lines.push(busiestLine(chart));
  }
  if (f.exceptions) lines.push(worthALook(f.exceptions));
  return lines.join('\n');
}
