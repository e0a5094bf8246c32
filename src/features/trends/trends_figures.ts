// The figures of the Trends page: its statements, and the pure builders of its week charts, how
// each week was paid and when in the week the shop is busy.
import type { Block } from '../../data/block';
import type { Bar, BarInput, CellInput, StackInput } from '../../ui/charts';
import { heatGrid } from '../../ui/charts';
import { int, numIf, type Row } from '../../data/row';
import type { AppState } from '../../app/state';
import { palette } from '../../ui/palette';
import { addDays, type Time } from '../../data/time';
import { dayLabel, hourLabel, joinDot, money0 } from '../../ui/format';
import type { StackKind } from '../../ui/widgets/stacked_bars';
import { deltaLine, PAY_KINDS } from '../today/today_figures';

// ---- Statements ----

const DATED = 'shop_id = :shop AND business_date BETWEEN :from AND :to';
// Weeks counted back from the last day of the span: week 0 is that day and the six before it.
const WEEKS_BACK = 'FLOOR(DATEDIFF(:to, business_date) / 7) AS weeks_back';

export const TREND_WEEKS_SQL =
  `SELECT ${WEEKS_BACK}, SUM(net) AS net, SUM(bills) AS bills, SUM(covers) AS covers ` +
  `FROM day_totals WHERE ${DATED} GROUP BY weeks_back ORDER BY weeks_back DESC LIMIT 24`;
export const TREND_PAY_SQL =
  `SELECT ${WEEKS_BACK}, SUM(cash) AS cash, SUM(upi) AS upi, SUM(card) AS card, SUM(credit) AS credit, SUM(other) AS other ` +
  `FROM day_totals WHERE ${DATED} GROUP BY weeks_back ORDER BY weeks_back DESC LIMIT 12`;
// WEEKDAY is 0 for Monday … 6 for Sunday.
export const TREND_BUSY_SQL =
  'SELECT WEEKDAY(business_date) AS weekday, hour, SUM(amount) AS amount, SUM(bills) AS bills ' +
  `FROM hour_days WHERE ${DATED} GROUP BY weekday, hour ORDER BY weekday, hour LIMIT 168`;

/** Weeks drawn, and as many before them behind. */
export const WEEKS = 12;
/** Weeks the busy grid adds up: each weekday comes exactly this many times. */
export const BUSY_WEEKS = 8;

export const TREND_WEEKS: Block = {
  name: 'trend_weeks',
  sql: TREND_WEEKS_SQL,
  scope: 'shop',
  range: { span: (s) => weeksSpan(s, 2 * WEEKS) },
};
export const TREND_PAY: Block = {
  name: 'trend_pay',
  sql: TREND_PAY_SQL,
  scope: 'shop',
  range: { span: (s) => weeksSpan(s, WEEKS) },
};
export const TREND_BUSY: Block = {
  name: 'trend_busy',
  sql: TREND_BUSY_SQL,
  scope: 'shop',
  range: { span: (s) => weeksSpan(s, BUSY_WEEKS) },
};

/** The last `weeks` whole weeks that end on the last chosen day. */
export function weeksSpan(state: Pick<AppState, 'range'>, weeks: number): readonly [Time, Time] {
  const last = state.range.to;
  return [addDays(last, -(7 * weeks - 1)), last];
}

// ---- Week by week ----

/** The rows by week counted back (0 the latest); a row whose week does not read is dropped. */
export function byWeek(rows: readonly Row[]): Map<number, Row> {
  const weeks = new Map<number, Row>();
  for (const r of rows) {
    const back = numIf(r.weeks_back);
    if (back !== undefined && Number.isInteger(back) && back >= 0) weeks.set(back, r);
  }
  return weeks;
}

/** The last day of the week `back` weeks before the one ending on `last`. */
export const weekEnd = (last: Time, back: number): Time => addDays(last, -7 * back);

/** One bar per week, oldest first, each a figure of its row (none for a week with no row). */
function weekBars(
  rows: readonly Row[],
  last: Time,
  figure: (row: Row) => number | undefined,
  withBehind: boolean,
): BarInput[] {
  const weeks = byWeek(rows);
  const of = (back: number) => {
    const row = weeks.get(back);
    return row === undefined ? undefined : figure(row);
  };
  const bars: BarInput[] = [];
  for (let back = WEEKS - 1; back >= 0; back--)
    bars.push({
      key: String(back),
      label: 'Week to ' + dayLabel(weekEnd(last, back)),
      value: of(back),
      behind: withBehind ? of(back + WEEKS) : undefined,
    });
  return bars;
}

export const takingsBars = (rows: readonly Row[], last: Time) =>
  weekBars(rows, last, (r) => numIf(r.net), true);

/** The average bill of a week; none without a bill to divide by. */
export function averageBill(row: Row): number | undefined {
  const net = numIf(row.net);
  const bills = int(row.bills);
  return net !== undefined && bills >= 1 ? net / bills : undefined;
}

export const averageBars = (rows: readonly Row[], last: Time) => weekBars(rows, last, averageBill, false);
export const coverBars = (rows: readonly Row[], last: Time) =>
  weekBars(rows, last, (r) => numIf(r.covers), false);

/** The 12 weeks' takings against the 12 before, e.g. "₹12,40,000 in 12 weeks · Up 8% on the 12 before". */
export function weeksHeadline(rows: readonly Row[]): string {
  let current = 0;
  let previous = 0;
  for (const [back, row] of byWeek(rows)) {
    const net = numIf(row.net) ?? 0;
    if (back < WEEKS) current += net;
    else if (back < 2 * WEEKS) previous += net;
  }
  return joinDot([
    money0(current) + ' in ' + WEEKS + ' weeks',
    deltaLine(current, previous, 'the ' + WEEKS + ' before')?.text,
  ]);
}

/** "Week to Tue 3 Mar" inside a sentence: "week to Tue 3 Mar". */
const inSentence = (label: string) => label.charAt(0).toLowerCase() + label.slice(1);

/** One chart of weeks: its bars, how a week's figure reads, and its caption when no week is tapped. */
export type WeekChart = {
  title: string;
  testID: string;
  bars: (rows: readonly Row[], last: Time) => BarInput[];
  figure: (v: number) => string;
  best: (figure: string, week: string) => string;
  none: string;
  headline?: (rows: readonly Row[]) => string;
};

export const WEEK_CHARTS: readonly WeekChart[] = [
  {
    title: 'Week by week',
    testID: 'week',
    bars: takingsBars,
    figure: money0,
    best: (figure, week) => `Best: ${week} · ${figure}`,
    none: 'No week took anything',
    headline: weeksHeadline,
  },
  {
    title: 'Average bill',
    testID: 'average',
    bars: averageBars,
    figure: (v) => money0(v) + ' a bill',
    best: (figure, week) => `Highest: ${figure}, ${week}`,
    none: 'No bills in these weeks',
  },
  {
    title: 'Covers',
    testID: 'covers',
    bars: coverBars,
    figure: (v) => v + ' covers',
    best: (figure, week) => `Most: ${figure}, ${week}`,
    none: 'No covers recorded in these weeks',
  },
];

/** The caption of a week chart: the week tapped (with the week 12 earlier), else its best week. */
export function weekCaption(chart: WeekChart, picked: Bar | undefined, best: Bar | undefined): string {
  if (picked)
    return joinDot([
      picked.label,
      picked.value === undefined ? 'nothing sent' : chart.figure(picked.value),
      picked.behind !== undefined && WEEKS + ' weeks before ' + chart.figure(picked.behind),
    ]);
  return best?.value !== undefined
    ? chart.best(chart.figure(best.value), inSentence(best.label))
    : chart.none;
}

// ---- How each week was paid ----

const PAY_COLOURS: Readonly<Record<(typeof PAY_KINDS)[number]['total'], string>> = {
  cash: palette.good,
  upi: palette.accent,
  card: palette.blue,
  credit: palette.violet,
  other: palette.faint,
};

export const PAY_STACK: readonly StackKind[] = PAY_KINDS.map((k) => ({
  kind: k.total,
  label: k.name,
  color: PAY_COLOURS[k.total],
}));

export function payColumns(rows: readonly Row[], last: Time): StackInput[] {
  const weeks = byWeek(rows);
  const columns: StackInput[] = [];
  for (let back = WEEKS - 1; back >= 0; back--) {
    const row = weeks.get(back);
    columns.push({
      key: String(back),
      label: 'Week to ' + dayLabel(weekEnd(last, back)),
      parts: PAY_KINDS.map((k) => ({
        kind: k.total,
        value: row === undefined ? undefined : numIf(row[k.total]),
      })),
    });
  }
  return columns;
}

// ---- When it is busy ----

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const WEEKDAY_NAMES = ['Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays', 'Sundays'];

/** Weekday (Monday first) by hour; a row whose weekday or hour is not one is dropped. */
export function busyCells(rows: readonly Row[]): CellInput[] {
  const cells: CellInput[] = [];
  for (const r of rows) {
    const weekday = numIf(r.weekday);
    const hour = numIf(r.hour);
    if (weekday === undefined || hour === undefined || !Number.isInteger(hour) || hour < 0 || hour > 23)
      continue;
    cells.push({ row: weekday, col: hour, value: numIf(r.amount) });
  }
  return cells;
}

export function busyGrid(rows: readonly Row[]) {
  return heatGrid(busyCells(rows), WEEKDAY_LABELS.length);
}

/** e.g. "Busiest on Saturdays at 20:00 · ₹41,200 in 8 weeks". */
export function busiestText(grid: ReturnType<typeof busyGrid>): string {
  const top = grid?.busiest;
  if (!top) return 'Nothing was billed in these weeks.';
  return `Busiest on ${WEEKDAY_NAMES[top.row]} at ${hourLabel(top.col)} · ${money0(top.value!)} in ${BUSY_WEEKS} weeks`;
}

/** What TalkBack reads for the grid: its three busiest hours with their takings. */
export function busiestSpoken(grid: ReturnType<typeof busyGrid>): string {
  const cells = (grid?.shade ?? [])
    .flatMap((row, r) => row.map((shade, i) => ({ r, col: grid!.cols[i], shade })))
    .filter((c): c is { r: number; col: number; shade: number } => c.shade !== undefined)
    .sort((a, b) => b.shade - a.shade || a.r - b.r || a.col - b.col)
    .slice(0, 3);
  if (!grid || cells.length === 0) return busiestText(grid);
  const said = cells.map(
    (c) => `${WEEKDAY_NAMES[c.r]} at ${hourLabel(c.col)}, ${money0(c.shade * grid.peak)}`,
  );
  return `Busiest hours in ${BUSY_WEEKS} weeks: ${said.join('; ')}`;
}
