// The figures of the Today screen: its statements, and the pure builders that turn their rows
// into what it shows (also read by the charts, the day's message and the Trends page).
import type { Block, KeyState } from '../../data/block';
import type { IconName } from '../../ui/icons';
import { int, num, str, time, type Row } from '../../data/row';
import type { Role } from '../../ui/theme';
import { addDays, DateRange, fieldsOf, localTime, type Time } from '../../data/time';
import {
  dayLabel,
  hhmm,
  hourLabel,
  joinDot,
  money0,
  plural,
  roundHalfAway,
  tableName,
  type RankLine,
  type Tile,
} from '../../ui/format';

// ---- Statements ----

// Every statement of Today takes one shop or, under "All shops", the list of them: a day (or an
// hour of a day) of several shops is summed into one row by the server.
const DAY_SUMS = [
  'bills',
  'covers',
  'gross',
  'discount',
  'tax',
  'net',
  'cash',
  'upi',
  'card',
  'credit',
  'other',
  'food',
  'bar',
  'tips',
  'split_unknown',
]
  .map((c) => `SUM(${c}) AS ${c}`)
  .join(', ');
const DATED = 'shop_id IN (:shop) AND business_date BETWEEN :from AND :to';

export const DAY_TOTALS_SQL = `SELECT business_date, ${DAY_SUMS} FROM day_totals WHERE ${DATED} GROUP BY business_date ORDER BY business_date`;
export const LAST_WEEK_SQL = DAY_TOTALS_SQL;
export const HOURS_SQL =
  'SELECT business_date, hour, SUM(bills) AS bills, SUM(amount) AS amount FROM hour_days ' +
  `WHERE ${DATED} GROUP BY business_date, hour ORDER BY hour, business_date`;
/** Each shop's takings over the days, for the ranked panel under "All shops". */
export const SHOP_SHARES_SQL =
  'SELECT shop_id, SUM(net) AS net, SUM(bills) AS bills FROM day_totals ' +
  `WHERE ${DATED} GROUP BY shop_id ORDER BY net DESC, shop_id`;
/** The week earlier's takings on one day by a time of day, from the bills settled before it. */
export const SO_FAR_SQL =
  'SELECT COUNT(*) AS bills, COALESCE(SUM(grand_total), 0) AS net, :until AS until_at FROM bills ' +
  `WHERE ${DATED} AND status <> 'active' AND settled_at < :until`;
// A bill left active from an earlier day is a fault at the till, not a table in use: only the
// service that is running, the shop's current business day (past midnight too), is the floor.
export const OPEN_BILLS_SQL =
  'SELECT bill_id, order_number, table_label, covers, waiter, grand_total, billed_at FROM bills ' +
  "WHERE shop_id IN (:shop) AND status = 'active' AND business_date = :today " +
  'ORDER BY bill_id DESC, shop_id LIMIT 100';

// Under "All shops" every block of Today reads every shop at once.
export const DAY_TOTALS: Block = {
  name: 'day_totals',
  sql: DAY_TOTALS_SQL,
  scope: 'everyShop',
  range: 'range',
};
export const LAST_WEEK: Block = {
  name: 'last_week',
  sql: LAST_WEEK_SQL,
  scope: 'everyShop',
  range: { span: (s) => lastWeekSpan(s.range) },
};
export const HOURS: Block = { name: 'hours', sql: HOURS_SQL, scope: 'everyShop', range: 'range' };
export const HOURS_LAST_WEEK: Block = { ...HOURS, name: 'hours_last_week', range: LAST_WEEK.range };
export const SHOP_SHARES: Block = {
  name: 'shop_shares',
  sql: SHOP_SHARES_SQL,
  scope: 'everyShop',
  range: 'range',
};
/** The last day of the week earlier, up to this time of day. */
export const SO_FAR: Block = {
  name: 'last_week_so_far',
  sql: SO_FAR_SQL,
  scope: 'everyShop',
  range: { span: (s) => [lastWeekSpan(s.range)[1], lastWeekSpan(s.range)[1]] },
  clock: (s) => soFarParams(s),
};
export const OPEN_BILLS: Block = {
  name: 'open_bills',
  sql: OPEN_BILLS_SQL,
  scope: 'everyShop',
  range: 'now',
  clock: (s) => currentService(s),
};
/** The bills still active from business days before the current one: a till fault, flagged once. */
export const STALE_BILLS_SQL =
  'SELECT COUNT(*) AS bills, MIN(business_date) AS since FROM bills ' +
  "WHERE shop_id IN (:shop) AND status = 'active' AND business_date < :today";
export const STALE_BILLS: Block = {
  name: 'stale_bills',
  sql: STALE_BILLS_SQL,
  scope: 'everyShop',
  range: 'now',
  clock: (s) => currentService(s),
};

// ---- Totals and the texts built from them ----

export type Totals = {
  net: number;
  gross: number;
  discount: number;
  tax: number;
  tips: number;
  food: number;
  bar: number;
  cash: number;
  upi: number;
  card: number;
  credit: number;
  other: number;
  bills: number;
  covers: number;
  unsplit: number;
};

const MONEY_COLUMNS = [
  'net',
  'gross',
  'discount',
  'tax',
  'tips',
  'food',
  'bar',
  'cash',
  'upi',
  'card',
  'credit',
  'other',
] as const;

/** Every column of "day_totals" summed on its own over the days of the range. */
export function dayTotals(rows: readonly Row[]): Totals {
  const t: Totals = {
    net: 0,
    gross: 0,
    discount: 0,
    tax: 0,
    tips: 0,
    food: 0,
    bar: 0,
    cash: 0,
    upi: 0,
    card: 0,
    credit: 0,
    other: 0,
    bills: 0,
    covers: 0,
    unsplit: 0,
  };
  for (const r of rows) {
    for (const c of MONEY_COLUMNS) t[c] += num(r[c]);
    t.bills += int(r.bills);
    t.covers += int(r.covers);
    t.unsplit += int(r.split_unknown);
  }
  return t;
}

/** e.g. 42 bills · 118 covers · ₹1,240 a bill */
export function countLine(t: Totals): string {
  let line = plural(t.bills, 'bill', 'bills');
  if (t.covers >= 1) line += ' · ' + plural(t.covers, 'cover');
  if (t.bills >= 1) line += ' · ' + money0(t.net / t.bills) + ' a bill';
  return line;
}

type TileSpec = {
  label: string;
  color: Role;
  value: (t: Totals) => string;
  sub: (t: Totals) => string;
};

/** The rows of tiles under the headline, each shown only when its condition holds. */
export const MONEY_TILES: readonly { shown: (t: Totals) => boolean; tiles: readonly [TileSpec, TileSpec] }[] =
  [
    {
      shown: () => true,
      tiles: [
        {
          label: 'Before discount',
          color: 'blue',
          value: (t) => money0(t.gross),
          sub: (t) => (t.discount > 0 ? money0(t.discount) + ' given away' : 'no discounts'),
        },
        {
          label: 'Tax',
          color: 'violet',
          value: (t) => money0(t.tax),
          sub: (t) => (t.tips > 0 ? money0(t.tips) + ' in tips' : ''),
        },
      ],
    },
    {
      shown: (t) => t.food > 0 || t.bar > 0,
      tiles: [
        {
          label: 'Kitchen',
          color: 'good',
          value: (t) => money0(t.food),
          sub: (t) => (t.unsplit >= 1 ? `${plural(t.unsplit, 'bill', 'bills')} not split` : ''),
        },
        { label: 'Bar', color: 'warn', value: (t) => money0(t.bar), sub: () => '' },
      ],
    },
  ];

export function moneyTiles(t: Totals): Tile[][] {
  return MONEY_TILES.filter((row) => row.shown(t)).map((row) =>
    row.tiles.map((s) => ({ label: s.label, value: s.value(t), sub: s.sub(t), color: s.color })),
  );
}

// ---- The comparison with the same days a week earlier ----

export type Trend = 'flat' | 'up' | 'down';

export const TRENDS: Readonly<Record<Trend, { icon: IconName; color: Role }>> = {
  flat: { icon: 'trending-neutral', color: 'muted' },
  up: { icon: 'trending-up', color: 'good' },
  down: { icon: 'trending-down', color: 'bad' },
};

/** Below this size (in per cent) a change reads as "about the same". */
const FLAT_BELOW = 1;

/** The comparison's text, or nothing when either period took nothing (no division by 0). */
export function deltaLine(
  current: number,
  previous: number,
  against: string,
): { trend: Trend; text: string } | undefined {
  if (!(previous > 0) || !(current > 0)) return undefined;
  const change = ((current - previous) / previous) * 100;
  const size = Math.abs(change);
  if (size < FLAT_BELOW) return { trend: 'flat', text: 'About the same as ' + against };
  const pct = roundHalfAway(size);
  return change >= 0
    ? { trend: 'up', text: `Up ${pct}% on ${against}` }
    : { trend: 'down', text: `Down ${pct}% on ${against}` };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The range's days a week earlier: calendar days, so a daylight-saving change cannot shift the dates. */
export function lastWeekSpan(range: DateRange): readonly [Time, Time] {
  return [addDays(range.from, -7), addDays(range.to, -7)];
}

/** What the comparison is against: "last Tuesday" for one day, else "the same days last week". */
export function lastWeekLabel(state: { readonly range: DateRange }): string {
  const range = state.range;
  if (!range.isSingleDay) return 'the same days last week';
  return 'last ' + WEEKDAYS[fieldsOf(lastWeekSpan(range)[0]).weekday];
}

/** Until this hour of the next morning a business day may still be taking its last bills. */
const NIGHT_ENDS_HOUR = 6;

/** The moment today's figures stand at: the shop's last push (its own wall clock), else the phone's clock. */
export function figuresAt(state: Pick<KeyState, 'lastPushAt' | 'now'>): Time {
  const at = state.lastPushAt;
  if (at === undefined) return { ms: state.now(), utc: false };
  // The shop's wall-clock reading, as its bills' times are written.
  const f = fieldsOf(at);
  return localTime(f.year, f.month, f.day, f.hour, f.minute, f.second);
}

/**
 * Where the comparison stops while the range's last day is still running: the same moment a week
 * earlier as today's figures stand at (the last push), so a day still running is set against the
 * week earlier up to the same time, past midnight too. The last day is running when it is the
 * shop's business day, or the day before it while that night's service goes on (the push before
 * 06:00 the morning after). Nothing for days that are over.
 */
export function weekEarlierCut(
  state: Pick<KeyState, 'range' | 'today' | 'lastPushAt' | 'now'>,
): Time | undefined {
  const last = state.range.to;
  const at = figuresAt(state);
  const next = fieldsOf(addDays(last, 1));
  const nightEnds = localTime(next.year, next.month, next.day, NIGHT_ENDS_HOUR);
  const running =
    state.range.toYmd === state.today.toYmd ||
    (DateRange.ymd(addDays(last, 1)) === state.today.toYmd && at.ms < nightEnds.ms);
  if (!running || at.ms < last.ms) return undefined;
  const f = fieldsOf(at);
  return localTime(f.year, f.month, f.day - 7, f.hour, f.minute, f.second);
}

/** A local time as the server compares DATETIME values: yyyy-mm-dd hh:mm:ss. */
export function sqlDateTime(t: Time): string {
  const f = fieldsOf(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DateRange.ymd(t)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** The cut as the statement's `until`; should the day be over meanwhile, the last day is taken whole. */
export function soFarParams(state: Pick<KeyState, 'range' | 'today' | 'lastPushAt' | 'now'>): {
  until: string;
} {
  const cut = weekEarlierCut(state);
  return { until: sqlDateTime(cut ?? addDays(lastWeekSpan(state.range)[1], 2)) };
}

/** One day of "last_week" as yyyy-mm-dd, however the server sent the date. */
function ymdOf(v: Row[string] | undefined): string {
  const t = time(v);
  return t ? DateRange.ymd(t) : str(v);
}

/**
 * The week earlier up to the cut: its whole days from "day_totals", and its last day only as far
 * as the bills settled before the cut.
 */
export function weekEarlierByThen(weekRows: readonly Row[], lastDay: string, soFar: Row): number {
  const wholeDays = weekRows.filter((r) => ymdOf(r.business_date) !== lastDay);
  return dayTotals(wholeDays).net + num(soFar.net);
}

/** The comparison's label with the time it stops at, e.g. "last Sunday by 20:30". */
export function byThenLabel(against: string, soFar: Row): string {
  return against + ' by ' + hhmm(time(soFar.until_at));
}

/** What the takings are set against: the week earlier whole, or only up to the cut (`soFar`). */
export type WeekEarlier = { previous: number; against: string };

/**
 * The week earlier as the Today card and the shared day both give it: `soFar` is the "so far"
 * block's row when the range ends today, so a day still running is set against its part.
 */
export function weekEarlier(range: DateRange, weekRows: readonly Row[], soFar: Row | undefined): WeekEarlier {
  const against = lastWeekLabel({ range });
  if (soFar === undefined) return { previous: dayTotals(weekRows).net, against };
  return {
    previous: weekEarlierByThen(weekRows, DateRange.ymd(lastWeekSpan(range)[1]), soFar),
    against: byThenLabel(against, soFar),
  };
}

// ---- Ranked lists ----

/** The kinds of payment, in the order they are always shown. */
export const PAY_KINDS = [
  { name: 'Cash', total: 'cash' },
  { name: 'UPI', total: 'upi' },
  { name: 'Card', total: 'card' },
  { name: 'Credit', total: 'credit' },
  { name: 'Other', total: 'other' },
] as const satisfies readonly { name: string; total: keyof Totals }[];

export function paymentLines(t: Totals): RankLine[] {
  const kinds = PAY_KINDS.map((k) => ({ name: k.name, amount: t[k.total] })).filter((k) => k.amount > 0);
  const scale = kinds.reduce((m, k) => Math.max(m, k.amount), 0);
  return kinds.map((k) => ({
    name: k.name,
    amount: k.amount,
    fraction: k.amount / scale,
    sub: t.net > 0 ? roundHalfAway((k.amount / t.net) * 100) + '% of the takings' : '',
  }));
}

/**
 * Each shop's share of the takings, largest first; a shop with nothing in the days is listed last
 * at ₹0, so none goes missing from the ranking. Names come from the probe's list of shops.
 */
export function shopShares(
  rows: readonly Row[],
  shops: readonly { readonly id: string; readonly name: string }[],
): RankLine[] {
  const byShop = new Map(rows.map((r) => [str(r.shop_id), r]));
  const lines = shops.map((shop) => {
    const row = byShop.get(shop.id);
    return { name: shop.name || 'Shop ' + shop.id, net: num(row?.net), bills: int(row?.bills) };
  });
  const total = lines.reduce((sum, l) => sum + l.net, 0);
  const scale = lines.reduce((m, l) => Math.max(m, l.net), 0);
  // A stable sort: shops with equal takings keep the probe's order.
  return lines
    .sort((a, b) => b.net - a.net)
    .map((l) => ({
      name: l.name,
      amount: l.net,
      sub: joinDot([
        total > 0 ? roundHalfAway((l.net / total) * 100) + '% of the takings' : '',
        plural(l.bills, 'bill', 'bills'),
      ]),
      fraction: scale > 0 ? l.net / scale : 0,
    }));
}

/** One line per business date, latest first. */
export function dayLines(rows: readonly Row[]): RankLine[] {
  const scale = rows.reduce((m, r) => Math.max(m, num(r.net)), 0);
  return [...rows].reverse().map((r) => {
    const date = time(r.business_date);
    const net = num(r.net);
    return {
      name: date ? dayLabel(date) : str(r.business_date),
      amount: net,
      sub: plural(int(r.bills), 'bill'),
      fraction: scale > 0 ? net / scale : 0,
    };
  });
}

// ---- Through the day ----

const HOURS_IN_DAY = 24;

/** Takings by hour of the day; the same hour of different days adds up. */
export function hoursOf(rows: readonly Row[]): Map<number, number> {
  const byHour = new Map<number, number>();
  for (const r of rows) {
    let hour = int(r.hour);
    // An hour that is no hour of the day counts as an unreadable one: one bad row must not draw a million bars.
    if (hour < 0 || hour >= HOURS_IN_DAY) hour = 0;
    byHour.set(hour, (byHour.get(hour) ?? 0) + num(r.amount));
  }
  return byHour;
}

/** The bar area and the heights inside it. */
export const BARS = { area: 86, min: 2, max: 76 } as const;

export type HourChart = {
  first: number;
  last: number;
  peak: number;
  busiest: number;
  /** The figure the tallest bar stands for: the top of the scale. */
  scale: number;
  /** `outline`: the height of the same hour a week earlier, when that week was given. */
  bars: { hour: number; height: number; busiest: boolean; outline?: number }[];
};

/** The small hours, where a shop open round the clock turns from one business day to the next. */
const NIGHT_HOURS = [0, 1, 2, 3, 4, 5, 6];

/**
 * The 24 hours in the order of a business day: from the hour after the longest run of hours with
 * nothing (past midnight, the night's bills come last), or for a shop busy round the clock from
 * the hour after its quietest night hour. `amount` gives each hour's takings (0 for none).
 */
export function serviceOrder(amount: (hour: number) => number | undefined): number[] {
  let bestRun = 0;
  let start = 0;
  // Walked twice round the clock, so a run through midnight counts whole.
  for (let i = 0, run = 0; i < 2 * HOURS_IN_DAY; i++) {
    const h = i % HOURS_IN_DAY;
    run = amount(h) === undefined ? run + 1 : 0;
    if (run > bestRun && run < HOURS_IN_DAY) {
      bestRun = run;
      start = (h + 1) % HOURS_IN_DAY;
    }
  }
  if (bestRun === 0) {
    const quietest = NIGHT_HOURS.reduce((q, h) => ((amount(h) ?? 0) < (amount(q) ?? 0) ? h : q));
    start = (quietest + 1) % HOURS_IN_DAY;
  }
  return Array.from({ length: HOURS_IN_DAY }, (_, i) => (start + i) % HOURS_IN_DAY);
}

/** The week earlier's hours up to the hour of `cut` (a time on its last day or the night after), in service order. */
export function hoursUntil(
  weekEarlier: ReadonlyMap<number, number>,
  byHour: ReadonlyMap<number, number>,
  cut: Time | undefined,
): Map<number, number> {
  if (cut === undefined) return new Map(weekEarlier);
  const order = serviceOrder((h) => byHour.get(h) ?? weekEarlier.get(h));
  const upTo = order.indexOf(fieldsOf(cut).hour);
  return new Map([...weekEarlier].filter(([h]) => order.indexOf(h) <= upTo));
}

/**
 * The week earlier's takings by hour for the outline: its whole days as they are, and its last
 * day only up to the hour of `cut` while the range's last day still runs (`weekEarlierCut`).
 */
export function weekEarlierHours(
  rows: readonly Row[],
  range: DateRange,
  byHour: ReadonlyMap<number, number>,
  cut: Time | undefined,
): Map<number, number> {
  const lastDay = DateRange.ymd(lastWeekSpan(range)[1]);
  const whole = hoursOf(rows.filter((r) => ymdOf(r.business_date) !== lastDay));
  const last = hoursUntil(hoursOf(rows.filter((r) => ymdOf(r.business_date) === lastDay)), byHour, cut);
  for (const [h, v] of last) whole.set(h, (whole.get(h) ?? 0) + v);
  return whole;
}

/**
 * The hours in the order of the business day (`serviceOrder`), from its first hour with figures to
 * its last, so a night past midnight is drawn after the evening. With `weekEarlier`, the hours run
 * over both periods and both share one scale, so the outline of a busier week earlier still fits
 * and compares honestly; cut it at the same time of day (`hoursUntil`) for a day still running.
 */
export function hourChart(
  byHour: ReadonlyMap<number, number>,
  weekEarlier?: ReadonlyMap<number, number>,
): HourChart | undefined {
  if (byHour.size === 0) return undefined;
  const order = serviceOrder((h) => byHour.get(h) ?? weekEarlier?.get(h));
  const hours = order.filter((h) => byHour.has(h));
  const at = order.filter((h) => byHour.has(h) || weekEarlier?.has(h));
  const first = at[0];
  const last = at[at.length - 1];
  const amount = (h: number) => byHour.get(h) ?? 0;
  let peak = 0;
  let busiest = hours[0];
  // Walked from the earliest hour and replaced only on strictly more, so a tie goes to the earlier hour.
  for (const h of hours) {
    peak = Math.max(peak, amount(h));
    if (amount(h) > amount(busiest)) busiest = h;
  }
  const scale = Math.max(peak, ...(weekEarlier?.values() ?? []));
  const heightOf = (v: number) =>
    scale > 0
      ? Math.min(BARS.max, Math.max(BARS.min, BARS.min + (v / scale) * (BARS.max - BARS.min)))
      : BARS.min;
  const bars = [];
  for (const h of order.slice(order.indexOf(first), order.indexOf(last) + 1)) {
    const outline = weekEarlier?.has(h) ? heightOf(weekEarlier.get(h)!) : undefined;
    bars.push({
      hour: h,
      height: heightOf(amount(h)),
      busiest: h === busiest,
      ...(outline !== undefined && { outline }),
    });
  }
  return { first, last, peak, busiest, scale, bars };
}

/** The chart's one-line legend: what the bars are, and what the outline is when drawn. */
export function hourLegend(chart: HourChart, against: string | undefined): string {
  const outlined = chart.bars.some((b) => b.outline !== undefined);
  return joinDot(['Bars: takings by hour', outlined && against !== undefined && 'outline: ' + against]);
}

/** What TalkBack reads for the chart: each hour's takings, and a week earlier's where outlined. */
export function hourChartLabel(
  chart: HourChart,
  byHour: ReadonlyMap<number, number>,
  weekEarlier?: ReadonlyMap<number, number>,
): string {
  const hours = chart.bars.map((b) => {
    const before = weekEarlier?.get(b.hour);
    return (
      hourLabel(b.hour) +
      ' ' +
      money0(byHour.get(b.hour) ?? 0) +
      (before !== undefined ? ', a week earlier ' + money0(before) : '')
    );
  });
  return 'Takings by hour: ' + hours.join('; ');
}

export function busiestLine(chart: HourChart): string {
  return 'Busiest at ' + hourLabel(chart.busiest) + ' · ' + money0(chart.peak);
}

// ---- On the floor ----

/** Open bills listed by name; the rest are counted in one line. */
export const FLOOR_SHOWN = 12;

/** The business date of the service running now: the shop's own as last reported, else the phone's. */
export function currentService(state: Pick<KeyState, 'today'>): { today: string } {
  return { today: state.today.fromYmd };
}

/** "3 bills left open from earlier days"; empty when there are none. */
export function staleBillsLine(rows: readonly Row[]): string {
  const n = int(rows[0]?.bills);
  return n > 0 ? `${plural(n, 'bill', 'bills')} left open from earlier days` : '';
}

export function openBills(rows: readonly Row[]): { title: string; lines: RankLine[]; more: string } {
  const lines = rows.slice(0, FLOOR_SHOWN).map((r) => {
    const table = str(r.table_label);
    const order = str(r.order_number);
    const covers = int(r.covers);
    return {
      // An order with no table is named by its order number instead.
      name: tableName(table) !== '' || order === '' ? table : order,
      amount: num(r.grand_total),
      sub: joinDot([covers > 0 && plural(covers, 'cover'), str(r.waiter)]),
      fraction: 0,
    };
  });
  return {
    title: 'On the floor · ' + rows.length + ' open',
    lines,
    more: rows.length > FLOOR_SHOWN ? `and ${rows.length - FLOOR_SHOWN} more` : '',
  };
}

// ---- Views ----

// A view of no size: the section host reads a null `empty` as "not given" and would show its default.
