/*
 * Checks the Trends page at three depths: the pure builders on hand-written rows, the screen drawn
 * from rows stored in a local database, and the SQL run on a seeded test server. One fixed last
 * day ties them together, since the week spans, bar labels, cache keys and query dates are all
 * worked out from it. The server tests pass their rows back through the same builders, so the
 * column names of the statements and the fields those builders read are held to each other. The
 * stores and the server shops are removed once their tests are done.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import type { Db } from '../../data/db';
import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState, DateRange } from '../../app/state';
import { closeShops, freshStore, removeStores, seededShop } from '../../test/app_fixture';
import { renderPages, knownShop } from '../../test/app_harness';
import { localTime } from '../../data/time';
import {
  averageBars,
  busiestText,
  busyGrid,
  byWeek,
  coverBars,
  payColumns,
  takingsBars,
  TREND_BUSY_SQL,
  TREND_PAY_SQL,
  TREND_WEEKS_SQL,
  TrendsScreen,
  weeksHeadline,
  weeksSpan,
} from './trends_screen';

// Tuesday 3 March 2026: week 0 runs from Wednesday 25 February to it.
const LAST = localTime(2026, 3, 3);
const TUESDAY = new DateRange(LAST, LAST, 'Today');
/**
 * Gives the two ends of a span as the day strings used both in the cache keys and as the
 * statements' dates. Both ends count: 12 weeks are 84 days, so the first day lies 83 before the
 * last, 10 December for 3 March.
 */
const span = (weeks: number) => weeksSpan({ range: TUESDAY }, weeks).map((t) => DateRange.ymd(t));

describe('the weeks', () => {
  it.each([
    [24, ['2025-09-17', '2026-03-03']],
    [12, ['2025-12-10', '2026-03-03']],
    [8, ['2026-01-07', '2026-03-03']],
  ])('%d weeks end on the last chosen day', (weeks, days) => {
    expect(span(weeks)).toEqual(days);
  });

  it('files rows by week back, dropping a week that does not read as one', () => {
    // Text that reads as a whole number is kept and filed under a number key, so '3' becomes 3.
    // The fraction, the negative and the null each fail one of the checks in byWeek.
    const weeks = byWeek([
      { weeks_back: 0, net: 1 },
      { weeks_back: '3', net: 2 },
      { weeks_back: 1.5, net: 3 },
      { weeks_back: -1, net: 4 },
      { weeks_back: null, net: 5 },
    ]);
    expect([...weeks.keys()]).toEqual([0, 3]);
  });

  it('draws 12 weeks oldest first, each with the week 12 earlier behind it', () => {
    // A bar stands at index 11 minus its week back, and its behind value comes from 12 weeks
    // further back. Weeks 11 and 23 thus share the first bar, weeks 0 and 12 the last. The label
    // of the first is 77 days before 3 March, 16 December.
    const bars = takingsBars(
      [
        { weeks_back: 0, net: '5000.00' },
        { weeks_back: 12, net: '4000.00' },
        { weeks_back: 11, net: '700.00' },
        { weeks_back: 23, net: '900.00' },
        { weeks_back: 3, net: 'n/a' },
      ],
      LAST,
    );
    expect(bars).toHaveLength(12);
    expect(bars[0]).toEqual({ key: '11', label: 'Week to Tue 16 Dec', value: 700, behind: 900 });
    expect(bars[11]).toEqual({ key: '0', label: 'Week to Tue 3 Mar', value: 5000, behind: 4000 });
    // A week with no row and a week whose takings do not read: no bar, and nothing behind.
    expect(bars.find((b) => b.key === '5')).toMatchObject({ value: undefined, behind: undefined });
    expect(bars.find((b) => b.key === '3')).toMatchObject({ value: undefined });
  });

  // An average needs readable takings and at least one bill, else the bar has no value rather than
  // a zero. Takings below zero still divide: -300 over 2 bills is -150.
  it.each<[string, Row, number | undefined]>([
    ['takings over bills', { weeks_back: 0, net: 5000, bills: 4 }, 1250],
    ['no bill to divide by', { weeks_back: 0, net: 5000, bills: 0 }, undefined],
    ['takings that do not read', { weeks_back: 0, net: null, bills: 3 }, undefined],
    ['a week of refunds', { weeks_back: 0, net: -300, bills: 2 }, -150],
  ])('the average bill: %s', (_, row, average) => {
    expect(averageBars([row], LAST)[11].value).toBe(average);
  });

  it('counts covers by week, none for a week with no row', () => {
    const bars = coverBars([{ weeks_back: 1, covers: '40' }], LAST);
    // Index 10 is week 1 and index 11 is week 0, so the week without a row comes last here.
    expect(bars.slice(10).map((b) => b.value)).toEqual([40, undefined]);
  });

  // Weeks 11 and 12 sit on either side of the border: 6,000 + 5,000 count as current and 10,000 as
  // previous, which gives up 10%. With nothing before, the comparison is left out of the line
  // instead of dividing by zero.
  it.each<[string, Row[], string]>([
    [
      'up on the 12 before',
      [
        { weeks_back: 0, net: 6000 },
        { weeks_back: 11, net: 5000 },
        { weeks_back: 12, net: 10000 },
      ],
      '₹11,000 in 12 weeks · Up 10% on the 12 before',
    ],
    ['nothing before: no comparison', [{ weeks_back: 2, net: 900 }], '₹900 in 12 weeks'],
    ['a week beyond the 24 counts for neither', [{ weeks_back: 30, net: 900 }], '₹0 in 12 weeks'],
  ])('headline: %s', (_, rows, line) => {
    expect(weeksHeadline(rows)).toBe(line);
  });

  it('splits each week by the kinds of payment, a week with no row into nothing', () => {
    // Each column carries all five kinds in a fixed order, even when the row lacks them. An
    // unreadable card and the absent credit and other are undefined, not 0, so missing figures
    // stay apart from real zeros.
    const columns = payColumns([{ weeks_back: 0, cash: '600.00', upi: 400, card: 'x' }], LAST);
    expect(columns).toHaveLength(12);
    expect(columns[11].parts).toEqual([
      { kind: 'cash', value: 600 },
      { kind: 'upi', value: 400 },
      { kind: 'card', value: undefined },
      { kind: 'credit', value: undefined },
      { kind: 'other', value: undefined },
    ]);
    expect(columns[0].parts.every((p) => p.value === undefined)).toBe(true);
  });
});

describe('when it is busy', () => {
  it('shades weekday by hour and names the busiest', () => {
    // Hour 'late' and hour 25 are dropped by busyCells, but weekday 9 gets past it and is left out
    // by the grid, which has seven rows. Had any of the three 99,999 amounts slipped in, the peak
    // and the shades below would change.
    const grid = busyGrid([
      { weekday: 1, hour: 13, amount: '1000.00' },
      { weekday: 5, hour: 20, amount: '4100.00' },
      { weekday: 5, hour: 'late', amount: 99999 },
      { weekday: 9, hour: 20, amount: 99999 },
      { weekday: 6, hour: 25, amount: 99999 },
    ]);
    // Columns run without gaps from the earliest hour to the latest, so 13:00 is index 0 and 20:00
    // is index 7. A shade is the amount over the peak of 4,100, hence exactly 1 in the busiest
    // cell.
    expect(grid?.cols).toEqual([13, 14, 15, 16, 17, 18, 19, 20]);
    expect(grid?.shade[1][0]).toBeCloseTo(1000 / 4100);
    expect(grid?.shade[5][7]).toBe(1);
    expect(busiestText(grid)).toBe('Busiest on Saturdays at 20:00 · ₹4,100 in 8 weeks');
  });

  // An hour that took 0 must not be named the busiest, so it reads the same as having no rows.
  it.each<[string, Row[]]>([
    ['no rows', []],
    ['only hours that took nothing', [{ weekday: 0, hour: 12, amount: 0 }]],
  ])('says nothing was billed for %s', (_, rows) => {
    expect(busiestText(busyGrid(rows))).toBe('Nothing was billed in these weeks.');
  });
});

// ---- The page, drawn from the phone's cache ----

afterAll(removeStores);

describe('TrendsScreen', () => {
  let localDb: LocalDb;
  // Built anew for each test, so a changed range does not carry over, and as a function because
  // localDb is only set in beforeAll. The fixed clock makes the default range end on 3 March, the
  // day the stored keys use.
  const state = () => knownShop(new AppState({ localDb, now: () => localTime(2026, 3, 3, 14).ms }));

  beforeAll(async () => {
    // Each key joins the block's name to the first and last day of its own span: 24, 12 and 8
    // weeks. If a span in the blocks changes, these keys must change with it or the sections will
    // not find their rows.
    localDb = await freshStore();
    const [from24, to] = span(24);
    await localDb.store(`trend_weeks:${from24}_${to}@3`, [
      { weeks_back: 12, net: '40000.00', bills: 40, covers: 90 },
      { weeks_back: 1, net: '30000.00', bills: 20, covers: 50 },
      { weeks_back: 0, net: '50000.00', bills: 40, covers: 100 },
    ]);
    await localDb.store(`trend_pay:${span(12)[0]}_${to}@3`, [{ weeks_back: 0, cash: 30000, upi: 20000 }]);
    await localDb.store(`trend_busy:${span(8)[0]}_${to}@3`, [{ weekday: 5, hour: 20, amount: 8000 }]);
  });

  // The test renderer measures nothing, so the width a chart would get from the phone is sent to
  // it by hand.
  const layOut = (chart: string) =>
    fireEvent(screen.getByTestId(chart + '-area'), 'layout', { nativeEvent: { layout: { width: 240 } } });

  it('draws the weeks, the mix and the busy hours, with a bar only for a week that has figures', async () => {
    renderPages(state(), { Shell: TrendsScreen });
    // Takings are 50,000 + 30,000 against 40,000 before, so up 100%. The best week differs by
    // chart: week 0 took more, but week 1 has the higher average, 30,000 / 20 = 1,500 against
    // 50,000 / 40 = 1,250.
    expect(await screen.findByText('₹80,000 in 12 weeks · Up 100% on the 12 before')).toBeTruthy();
    expect(screen.getByText('12 weeks to Tue 3 Mar')).toBeTruthy();
    expect(screen.getByTestId('week-caption')).toHaveTextContent('Best: week to Tue 3 Mar · ₹50,000');
    expect(screen.getByTestId('average-caption')).toHaveTextContent(
      'Highest: ₹1,500 a bill, week to Tue 24 Feb',
    );
    expect(await screen.findByText('How each week was paid')).toBeTruthy();
    expect(await screen.findByText('Busiest on Saturdays at 20:00 · ₹8,000 in 8 weeks')).toBeTruthy();

    layOut('week');
    const fills = screen
      .UNSAFE_getAllByType(Rect)
      .map((r) => r.props.testID as string | undefined)
      .filter((id) => id?.startsWith('fill-'));
    // Weeks 0 and 1 of the takings chart; none for the ten weeks with no row.
    expect(fills).toEqual(['fill-1', 'fill-0']);
    expect(screen.getByTestId('behind-0')).toBeTruthy();
  });

  it('puts the figure of a tapped week in the caption, and takes it away on a second tap', async () => {
    renderPages(state(), { Shell: TrendsScreen });
    await screen.findByTestId('week-caption');
    // Week 0 has week 12 behind it. Week 5 has no row, nor has week 17, so its caption says
    // nothing was sent and leaves out the earlier figure. Tapping another week moves the choice
    // without clearing it first.
    fireEvent.press(screen.getByTestId('week-0'));
    expect(screen.getByTestId('week-caption')).toHaveTextContent(
      'Week to Tue 3 Mar · ₹50,000 · 12 weeks before ₹40,000',
    );
    fireEvent.press(screen.getByTestId('week-5'));
    expect(screen.getByTestId('week-caption')).toHaveTextContent('Week to Tue 27 Jan · nothing sent');
    fireEvent.press(screen.getByTestId('week-5'));
    expect(screen.getByTestId('week-caption')).toHaveTextContent('Best: week to Tue 3 Mar · ₹50,000');
  });

  it('shows the empty view when the shop sent nothing in the 24 weeks', async () => {
    const s = state();
    s.range = new DateRange(localTime(2025, 1, 7), localTime(2025, 1, 7), 'Custom');
    const [from, to] = weeksSpan(s, 24).map((t) => DateRange.ymd(t));
    // An empty list is stored on purpose: it is an answer with no rows, which the section shows as
    // its empty view.
    await localDb.store(`trend_weeks:${from}_${to}@3`, []);
    renderPages(s, { Shell: TrendsScreen });
    expect(await screen.findByText('Nothing settled in these weeks')).toBeTruthy();
  });
});

// ---- The statements against a real server ----

describe('statements on the test server', () => {
  let db: Db;
  const shop = '7';

  // The dates sit on the edges of the spans. 25 February opens week 0 and 24 February closes week
  // 1; 17 September is the first day of the 24 weeks and 16 September falls just outside. 9
  // December and 6 January are one day too early for the 12 and 8 weeks. Shop 8 has large figures
  // that would show in any sum missing the shop filter.
  beforeAll(async () => {
    db = await seededShop(
      'trends',
      `
      INSERT INTO day_totals (shop_id, business_date, bills, covers, net, cash, upi, card) VALUES
        (7, '2026-03-03', 10, 25, 10000.00, 6000.00, 4000.00, 0.00),
        (7, '2026-02-25', 5, 10, 2500.50, 0.00, 0.00, 2500.50),
        (7, '2026-02-24', 4, 8, 2000.00, 2000.00, 0.00, 0.00),
        (7, '2025-12-09', 8, 16, 9000.00, 9000.00, 0.00, 0.00),
        (7, '2025-09-17', 1, 1, 100.00, 100.00, 0.00, 0.00),
        (7, '2025-09-16', 1, 1, 77777.00, 0.00, 0.00, 0.00),
        (8, '2026-03-03', 99, 99, 99999.00, 0.00, 0.00, 0.00);
      INSERT INTO hour_days (shop_id, business_date, hour, bills, amount) VALUES
        (7, '2026-02-28', 20, 6, 3000.00), (7, '2026-02-21', 20, 5, 2500.00),
        (7, '2026-03-03', 13, 3, 1200.00), (7, '2026-01-06', 20, 9, 99999.00),
        (8, '2026-02-28', 20, 9, 99999.00);
      `,
    );
  });

  afterAll(closeShops);

  const params = (weeks: number) => {
    const [from, to] = span(weeks);
    return { shop, from, to };
  };

  it('trend_weeks adds up each week back from the last day, newest last, within the 24 weeks', async () => {
    const rows = await db.rows(TREND_WEEKS_SQL, params(24));
    // The builders read these columns by name, so a renamed alias would leave bars without values.
    expect(Object.keys(rows[0])).toEqual(['weeks_back', 'net', 'bills', 'covers']);
    const weeks = [...byWeek(rows)].map(([back, r]) => [back, Number(r.net), Number(r.bills)]);
    expect(weeks).toEqual([
      [23, 100, 1],
      [12, 9000, 8],
      [1, 2000, 4],
      [0, 12500.5, 15],
    ]);
    // Week 0 adds 3 March and 25 February, 10,000 + 2,500.50, and has 9 December behind it, 84
    // days back and so week 12. Week 1 has no row 12 weeks earlier.
    const bars = takingsBars(rows, LAST);
    expect(bars[11]).toMatchObject({ value: 12500.5, behind: 9000 });
    expect(bars[10]).toMatchObject({ value: 2000, behind: undefined });
    expect(averageBars(rows, LAST)[11].value).toBeCloseTo(12500.5 / 15);
  });

  it('trend_pay gives each week’s kinds of payment over the 12 weeks', async () => {
    const rows = await db.rows(TREND_PAY_SQL, params(12));
    expect(Object.keys(rows[0])).toEqual(['weeks_back', 'cash', 'upi', 'card', 'credit', 'other']);
    const [week0] = payColumns(rows, LAST).slice(11);
    // Credit and other are not in the seeded insert, yet they sum to 0 here and not to undefined.
    expect(week0.parts.map((p) => p.value)).toEqual([6000, 4000, 2500.5, 0, 0]);
    expect(rows.map((r) => Number(r.weeks_back))).toEqual([1, 0]);
  });

  it('trend_busy adds the same weekday and hour over the 8 weeks, Monday as 0', async () => {
    const rows = await db.rows(TREND_BUSY_SQL, params(8));
    // The two Saturdays at 20:00, 21 and 28 February, add up to 2,500 + 3,000 = 5,500.
    expect(rows.map((r) => [Number(r.weekday), Number(r.hour), Number(r.amount)])).toEqual([
      [1, 13, 1200],
      [5, 20, 5500],
    ]);
    expect(busiestText(busyGrid(rows))).toBe('Busiest on Saturdays at 20:00 · ₹5,500 in 8 weeks');
  });
});
