/*
 * Checks the screen for a day or range of takings on three levels. The first blocks feed
 * hand-written rows to the pure functions: rows are summed by dayTotals, and the totals then feed
 * the count line, tiles, payment lines and comparison, while hour rows become a map and then a
 * chart. The middle block renders the screen over a phone store filled beforehand, so the stored
 * keys must match the ranges the tests pick. The last blocks run the SQL statements on a test
 * server and render the screen against it. Clocks are passed in as fixed times, so the expected
 * texts hold on whatever day the tests run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Db } from '../../data/db';
import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState, DateRange } from '../../app/state';
import { freshShop, seed } from '../../../scripts/test/servers';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { withState, knownShop } from '../../test/app_harness';
import { alpha, palette } from '../../ui/theme';
import { localTime, type Time } from '../../data/time';
import {
  DAY_TOTALS_SQL,
  HOURS_SQL,
  HourBars,
  busiestLine,
  LAST_WEEK_SQL,
  OPEN_BILLS_SQL,
  SO_FAR_SQL,
  TodayScreen,
  currentService,
  STALE_BILLS_SQL,
  staleBillsLine,
  soFarParams,
  weekEarlierCut,
  lastWeekLabel,
  countLine,
  dayLines,
  dayTotals,
  deltaLine,
  hourChart,
  hourLegend,
  hoursUntil,
  serviceOrder,
  weekEarlierHours,
  hoursOf,
  lastWeekSpan,
  moneyTiles,
  openBills,
  paymentLines,
} from './today_screen';
import { daySummary } from '../share/day_summary';
import { gatherDay } from '../share/share_day';

// Tuesday 3 March 2026, mid-afternoon.
const TUESDAY = localTime(2026, 3, 3, 14, 30);
/**
 * Both ends are the same midnight, so a range of one day has equal from and to; the end names the
 * last day included, not the day after it.
 */
const single = (y: number, m: number, d: number) =>
  new DateRange(localTime(y, m, d), localTime(y, m, d), 'Custom');

describe('totals and the headline', () => {
  it('sums every column over the days, reading texts and treating absent or odd values as 0', () => {
    // Figures may come as numbers or as text, so both forms are mixed here. Net is 1200.50 + 799.5
    // = 2000. The text 'n/a' and the boolean add nothing to cash and upi, and '1.5' is no whole
    // count, so it adds nothing either: unsplit stays 1 instead of becoming 2.
    const t = dayTotals([
      { net: '1200.50', bills: 3, covers: '7', cash: 1000, split_unknown: 1 },
      { net: 799.5, bills: '2', covers: null, cash: 'n/a', split_unknown: '1.5', upi: true },
    ]);
    expect(t).toMatchObject({ net: 2000, bills: 5, covers: 7, cash: 1000, upi: 0, unsplit: 1 });
  });

  // The average is net over bills, 52080 / 42 = 1240, taken after all rows are summed, so 300 and
  // 500 from two days give 400. With no bills the average is left out, which also avoids dividing
  // by zero, and covers of zero or absent drop their part of the line. For halves, 1001 / 2 =
  // 500.5 shows as 501.
  it.each<[string, Row[], string]>([
    [
      'many bills, covers and an average',
      [{ bills: 42, covers: 118, net: 52080 }],
      '42 bills · 118 covers · ₹1,240 a bill',
    ],
    ['one bill and no covers', [{ bills: 1, net: 450 }], '1 bill · ₹450 a bill'],
    ['no bills: no average', [{ bills: 0, covers: 0, net: 0 }], '0 bills'],
    ['covers without bills', [{ covers: 3, net: 90 }], '0 bills · 3 covers'],
    ['a single cover is one', [{ bills: 2, covers: 1, net: 100 }], '2 bills · 1 cover · ₹50 a bill'],
    ['the average rounds halves away from zero', [{ bills: 2, net: 1001 }], '2 bills · ₹501 a bill'],
    [
      'bills of several days add up',
      [
        { bills: 1, net: 300 },
        { bills: 1, net: 500 },
      ],
      '2 bills · ₹400 a bill',
    ],
  ])('count line: %s', (_, rows, line) => {
    expect(countLine(dayTotals(rows))).toBe(line);
  });
});

describe('tiles', () => {
  // Each inner list is one row of two tiles on the screen, so the nesting is kept here to check
  // which rows appear; the helper below flattens it because it only looks for a label.
  const labels = (rows: Row[]) => moneyTiles(dayTotals(rows)).map((pair) => pair.map((t) => t.label));
  const tile = (rows: Row[], label: string) =>
    moneyTiles(dayTotals(rows))
      .flat()
      .find((t) => t.label === label);

  // Kitchen and Bar come as a pair: takings in one of them are enough to show both, so a bar with
  // nothing still has its tile. Bills with an unknown split do not bring the row up by themselves.
  it.each<[string, Row[], string[][]]>([
    [
      'no food or bar takings: one row, whatever is unsplit',
      [{ split_unknown: 4 }],
      [['Before discount', 'Tax']],
    ],
    [
      'food only',
      [{ food: 10 }],
      [
        ['Before discount', 'Tax'],
        ['Kitchen', 'Bar'],
      ],
    ],
    [
      'bar only',
      [{ bar: 10 }],
      [
        ['Before discount', 'Tax'],
        ['Kitchen', 'Bar'],
      ],
    ],
  ])('rows shown: %s', (_, rows, shown) => {
    expect(labels(rows)).toEqual(shown);
  });

  // The line under each value has its own rule. A missing discount is said in words, missing tips
  // give an empty text, and the count of unsplit bills sits under Kitchen, with its noun in the
  // singular for one.
  it.each<[string, Row[], string, string, string]>([
    ['discount given', [{ gross: 1200, discount: 120 }], 'Before discount', '₹1,200', '₹120 given away'],
    ['no discount', [{ gross: 1200 }], 'Before discount', '₹1,200', 'no discounts'],
    ['tips', [{ tax: 60, tips: 50 }], 'Tax', '₹60', '₹50 in tips'],
    ['no tips: no sub line', [{ tax: 60 }], 'Tax', '₹60', ''],
    ['one unsplit bill', [{ food: 900, split_unknown: 1 }], 'Kitchen', '₹900', '1 bill not split'],
    ['several unsplit bills', [{ food: 900, split_unknown: 3 }], 'Kitchen', '₹900', '3 bills not split'],
    ['all split', [{ food: 900, bar: 1 }], 'Kitchen', '₹900', ''],
    ['bar', [{ food: 1, bar: 400 }], 'Bar', '₹400', ''],
  ])('%s', (_, rows, label, value, sub) => {
    expect(tile(rows, label)).toMatchObject({ value, sub });
  });

  // The order is that of the flattened rows: Before discount, Tax, Kitchen, Bar. Some food is
  // needed in the totals, or the second row and its two colours would not be there.
  it('marks each tile in its colour', () => {
    const colours = moneyTiles(dayTotals([{ food: 1 }]))
      .flat()
      .map((t) => t.color);
    expect(colours).toEqual(['blue', 'violet', 'good', 'warn']);
  });
});

describe('comparison with last week', () => {
  // The flat band is judged on the exact change, before rounding: 1009 against 1000 is +0.9 %,
  // which would round to 1 % but still reads as about the same, while exactly 1 % already counts
  // as up or down. Halves round away from zero both ways, so +2.5 % and -2.5 % both show 3 %. A
  // current or previous figure of zero or less gives no line at all.
  it.each<[number, number, { trend: string; text: string } | undefined]>([
    [1014, 1000, { trend: 'up', text: 'Up 1% on last Tuesday' }],
    [1009, 1000, { trend: 'flat', text: 'About the same as last Tuesday' }],
    [991, 1000, { trend: 'flat', text: 'About the same as last Tuesday' }],
    [1010, 1000, { trend: 'up', text: 'Up 1% on last Tuesday' }],
    [990, 1000, { trend: 'down', text: 'Down 1% on last Tuesday' }],
    [1025, 1000, { trend: 'up', text: 'Up 3% on last Tuesday' }],
    [975, 1000, { trend: 'down', text: 'Down 3% on last Tuesday' }],
    [2500, 1000, { trend: 'up', text: 'Up 150% on last Tuesday' }],
    [1000, 0, undefined],
    [1000, -50, undefined],
    [0, 1000, undefined],
    [-10, 1000, undefined],
  ])('%d against %d', (current, previous, expected) => {
    expect(deltaLine(current, previous, 'last Tuesday')).toEqual(expected);
  });

  // A range of one day is named after its weekday, taken from the range and not from the clock:
  // yesterday seen from Wednesday 4 March is a Tuesday. Longer ranges have no single weekday and
  // get the general wording.
  it.each<[string, DateRange, string]>([
    ['a selected Tuesday', single(2026, 3, 3), 'last Tuesday'],
    ['a selected Sunday', single(2026, 3, 8), 'last Sunday'],
    ['yesterday on a Wednesday', DateRange.yesterday(localTime(2026, 3, 4, 9).ms), 'last Tuesday'],
    ['seven days', DateRange.lastDays(7, '7 days', TUESDAY.ms), 'the same days last week'],
    ['thirty days', DateRange.lastDays(30, '30 days', TUESDAY.ms), 'the same days last week'],
  ])('label for %s', (_, range, label) => {
    expect(lastWeekLabel({ range })).toBe(label);
  });

  // Both ends move back seven days whatever the length of the range, so that weekdays line up.
  // Thirty days ending 3 March begin on 2 February and are compared from 26 January to 24
  // February, a span that overlaps the range itself.
  it.each<[string, DateRange, string, string]>([
    ['one day', single(2026, 3, 3), '2026-02-24', '2026-02-24'],
    ['seven days', DateRange.lastDays(7, '7 days', TUESDAY.ms), '2026-02-18', '2026-02-24'],
    [
      'thirty days, across the end of February',
      DateRange.lastDays(30, '30 days', TUESDAY.ms),
      '2026-01-26',
      '2026-02-24',
    ],
  ])('span a week earlier: %s', (_, range, from, to) => {
    const [a, b] = lastWeekSpan(range);
    expect([DateRange.ymd(a), DateRange.ymd(b)]).toEqual([from, to]);
  });

  /** What the cut reads of the app: the range, the shop's day, its last push and the clock. */
  const seen = (range: DateRange, nowMs: number, push: Time | undefined = { ms: nowMs, utc: false }) => ({
    range,
    today: DateRange.today(nowMs),
    lastPushAt: push,
    now: () => nowMs,
  });
  // By the calendar this is already the 4th, while the evening service of the 3rd may still be
  // running; it serves the cases where yesterday is not yet over.
  const WEDNESDAY_NIGHT = localTime(2026, 3, 4, 0, 30).ms;

  // The cut is the moment up to which the figures are known, moved back a week. It applies when
  // the last day of the range is still running, also for a range of several days, and is undefined
  // once that day is over.
  it.each<[string, ReturnType<typeof seen>, string | undefined]>([
    ['today', seen(DateRange.today(TUESDAY.ms), TUESDAY.ms), '2026-02-24 14:30:00'],
    // The shop PC silent since 11:00: today's figures are as of 11:00, and so is the week earlier.
    [
      'today with a silent shop PC',
      seen(DateRange.today(TUESDAY.ms), TUESDAY.ms, localTime(2026, 3, 3, 11, 0)),
      '2026-02-24 11:00:00',
    ],
    ['no push known yet', seen(DateRange.today(TUESDAY.ms), TUESDAY.ms, undefined), '2026-02-24 14:30:00'],
    [
      'seven days ending today',
      seen(DateRange.lastDays(7, '7 days', TUESDAY.ms), TUESDAY.ms),
      '2026-02-24 14:30:00',
    ],
    ['yesterday: a whole day', seen(DateRange.yesterday(TUESDAY.ms), TUESDAY.ms), undefined],
    // At 00:30 yesterday's service still runs: up to the same time, past midnight, a week earlier.
    [
      'yesterday at 00:30',
      seen(DateRange.yesterday(WEDNESDAY_NIGHT), WEDNESDAY_NIGHT),
      '2026-02-25 00:30:00',
    ],
    [
      'a past week',
      seen(new DateRange(localTime(2026, 2, 20), localTime(2026, 3, 2), 'Custom'), TUESDAY.ms),
      undefined,
    ],
  ])('the comparison of %s stops at %j', (_, state, until) => {
    // The cut is asked first because soFarParams gives a time even for a finished day, as the next
    // test shows; without this guard the cases expecting undefined would get that time instead.
    const cut = weekEarlierCut(state);
    expect(cut && soFarParams(state).until).toBe(until);
  });

  it('takes the last day whole, its bills past midnight too, once its night is over', () => {
    const range = DateRange.today(TUESDAY.ms);
    // At 07:05 the next morning the night of 3 March is over. The limit becomes the second
    // midnight after 24 February, so a bill of that business day settled at, say, 01:00 on the
    // 25th is still counted.
    const nextMorning = localTime(2026, 3, 4, 7, 5).ms;
    expect(soFarParams(seen(range, nextMorning))).toEqual({ until: '2026-02-26 00:00:00' });
  });

  // Only a zone that changes its clocks tells calendar days from blocks of 24 hours: the
  // "ui Europe/London" project runs this file there.
  const clocksChanged =
    new Date(2026, 2, 24).getTimezoneOffset() !== new Date(2026, 2, 31).getTimezoneOffset();
  // In a zone without a clock change in that week both ways of counting give the same date, so the
  // test could not fail there; it is skipped and still listed in the report.
  (clocksChanged ? it : it.skip)(
    'shifts by calendar days, so the week that lost an hour still lands on the same weekday',
    () => {
      // Seven times 24 hours before Tuesday 31 March midnight is 23:00 on Monday 23 March.
      const range = single(2026, 3, 31);
      // The date is checked as well as the weekday label, since the label is worked out from the
      // selected range and would read the same even if the span had slipped to the 23rd.
      expect(DateRange.ymd(lastWeekSpan(range)[0])).toBe('2026-03-24');
      expect(lastWeekLabel({ range })).toBe('last Tuesday');
    },
  );
});

describe('how it was paid', () => {
  it('keeps the fixed order, drops kinds with nothing, and scales to the largest', () => {
    // Two scales are at work: the bar is measured against the largest kind, the percentage against
    // net. Other therefore gets a bar of 100 / 600 but reads 10 %, from 100 / 1000. Card at 0 and
    // credit at -20 are both dropped, so no bar can come out negative.
    const lines = paymentLines(
      dayTotals([{ net: 1000, cash: 600, upi: 300, card: 0, credit: -20, other: 100 }]),
    );
    expect(lines.map((l) => l.name)).toEqual(['Cash', 'UPI', 'Other']);
    expect(lines.map((l) => l.fraction)).toEqual([1, 0.5, 100 / 600]);
    expect(lines.map((l) => l.sub)).toEqual([
      '60% of the takings',
      '30% of the takings',
      '10% of the takings',
    ]);
  });

  it('is never sorted by amount', () => {
    // Card is nine times larger and still comes second. It sets the scale all the same, so Cash in
    // first place has a bar of only 100 / 900.
    const lines = paymentLines(dayTotals([{ net: 1000, cash: 100, card: 900 }]));
    expect(lines.map((l) => [l.name, l.fraction])).toEqual([
      ['Cash', 100 / 900],
      ['Card', 1],
    ]);
  });

  it('gives no percentages when nothing was taken, and no panel when nothing was paid', () => {
    // With a net of 0 a share would divide by zero, so the text is left empty while the Cash line
    // itself stays. An empty list is what tells the caller that there is no panel to draw.
    expect(paymentLines(dayTotals([{ net: 0, cash: 100 }])).map((l) => l.sub)).toEqual(['']);
    expect(paymentLines(dayTotals([{ net: 500 }]))).toEqual([]);
  });
});

describe('day by day', () => {
  it('puts the latest day first and scales to the best day', () => {
    // Rows come in with the oldest day first, as the statement on the test server returns them,
    // and go out the other way round. The fraction is net over the best net, 400 / 800 = 0.5.
    const lines = dayLines([
      { business_date: '2026-03-02', net: 400, bills: 1 },
      { business_date: '2026-03-03', net: 800, bills: 9 },
    ]);
    expect(lines).toEqual([
      { name: 'Tue 3 Mar', amount: 800, sub: '9 bills', fraction: 1 },
      { name: 'Mon 2 Mar', amount: 400, sub: '1 bill', fraction: 0.5 },
    ]);
  });

  it('keeps a date it cannot read as it came, and draws no bar when no day took anything', () => {
    // No day is above zero here, so there is no best day to divide by and both fractions must be
    // 0, not NaN or negative. The date that cannot be read is shown as its raw text and its row is
    // kept.
    const lines = dayLines([
      { business_date: 'someday', net: 0 },
      { business_date: '2026-03-03', net: -5 },
    ]);
    expect(lines.map((l) => [l.name, l.fraction])).toEqual([
      ['Tue 3 Mar', 0],
      ['someday', 0],
    ]);
  });
});

describe('through the day', () => {
  it('adds the same hour of several days and files an unreadable or impossible hour under 0', () => {
    // Hour 12 comes once as a number and once as text and must land on one key: 100 + 50.5 =
    // 150.5. The unreadable 'noon' and the impossible 99 meet under 0 as 7 + 3 = 10, so their
    // money is not lost from the chart. A null amount still leaves hour 13 present, with 0.
    const byHour = hoursOf([
      { hour: 12, amount: 100 },
      { hour: '12', amount: '50.5' },
      { hour: 'noon', amount: 7 },
      { hour: 99, amount: 3 },
      { hour: 13, amount: null },
    ]);
    // Spreading the map also checks its order, which is that of first appearance and not of the
    // clock; putting the hours in order is left to the chart.
    expect([...byHour]).toEqual([
      [12, 150.5],
      [0, 10],
      [13, 0],
    ]);
  });

  it('draws every hour from first to last, a stub for a missing one', () => {
    // A bar is a stub of 2 plus its share of 74, so the largest reaches 76 and 500 out of 1000
    // gives 39. Hour 12 has no row and still gets a stub, which keeps the bars evenly spaced in
    // time.
    const chart = hourChart(
      hoursOf([
        { hour: 11, amount: 500 },
        { hour: 13, amount: 1000 },
        { hour: 14, amount: 250 },
      ]),
    )!;
    expect(chart.bars).toEqual([
      { hour: 11, height: 2 + 0.5 * 74, busiest: false },
      { hour: 12, height: 2, busiest: false },
      { hour: 13, height: 76, busiest: true },
      { hour: 14, height: 2 + 0.25 * 74, busiest: false },
    ]);
    expect([chart.first, chart.last, chart.peak]).toEqual([11, 14, 1000]);
  });

  it('names the earliest of two equal busiest hours, even when its rows came later', () => {
    // The later hour is put into the map first on purpose: taking the first maximum in map order
    // would pick 20. Just one bar may carry the mark, although two have the same height.
    const chart = hourChart(
      new Map([
        [20, 900],
        [18, 900],
        [19, 300],
      ]),
    )!;
    expect(chart.busiest).toBe(18);
    expect(chart.bars.filter((b) => b.busiest).map((b) => b.hour)).toEqual([18]);
  });

  it('keeps every bar a stub when nothing was taken, and never below the base line', () => {
    // A peak of 0 must not be divided by, so both bars stay at the stub. In the second chart the
    // refund of -300 would work out at 2 - 0.5 * 74 = -35 and is held at 2.
    const flat = hourChart(
      new Map([
        [9, 0],
        [10, 0],
      ]),
    )!;
    expect(flat.bars.map((b) => b.height)).toEqual([2, 2]);
    const refund = hourChart(
      new Map([
        [9, -300],
        [10, 600],
      ]),
    )!;
    expect(refund.bars.map((b) => b.height)).toEqual([2, 76]);
  });

  it('renders the headline, the bar colours and heights, and the two hour labels', () => {
    render(
      <HourBars
        byHour={
          new Map([
            [9, 2000],
            [11, 18450],
          ])
        }
      />,
    );
    expect(screen.getByText('Busiest at 11:00 · ₹18,450')).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.getByText('11:00')).toBeTruthy();
    expect(screen.getByTestId('hour-bar-11')).toHaveStyle({ height: 76, backgroundColor: palette.accent });
    // Hour 10 is not in the map and is there only because the bars run from 9 to 11. It gets the
    // stub and the thinner accent, while the full accent is kept for the busiest hour.
    expect(screen.getByTestId('hour-bar-10')).toHaveStyle({
      height: 2,
      backgroundColor: alpha(palette.accent, 40),
    });
    expect(screen.getByTestId('hour-bar-9')).toHaveStyle({ borderTopLeftRadius: 3, borderTopRightRadius: 3 });
  });

  it('shows the same hour at both ends for a single hour, and a line for an empty map', () => {
    render(<HourBars byHour={new Map([[7, 40]])} />);
    // The string must match a whole text, so the headline, which also contains 07:00, is not
    // counted: the two hits are the labels at the left and right end.
    expect(screen.getAllByText('07:00')).toHaveLength(2);
    // After a second render the screen object refers to the newest tree, so the next line looks at
    // the empty chart and not at the one above.
    render(<HourBars byHour={new Map()} />);
    expect(screen.getByText('Nothing was billed in this period.')).toBeTruthy();
  });
});

describe('through the day, against a week earlier', () => {
  it('runs over the hours of both weeks and scales both to the larger, headline from this week only', () => {
    // The scale is 1000, from hour 13 of the week earlier, while the peak stays 500, the best hour
    // of this week. Hour 12 is therefore marked busiest at a height of 2 + 0.5 * 74 = 39 without
    // filling the chart.
    const chart = hourChart(
      new Map([
        [12, 500],
        [13, 250],
      ]),
      new Map([
        [11, 100],
        [13, 1000],
        [14, 0],
      ]),
    )!;
    expect([chart.first, chart.last, chart.busiest, chart.peak]).toEqual([11, 14, 12, 500]);
    // An hour without a row a week earlier has no outline, as with 12, whereas a row of 0 gives
    // one at stub height, as with 14. The end hours 11 and 14 come from the week earlier alone and
    // get stub bars.
    expect(chart.bars).toEqual([
      { hour: 11, height: 2, busiest: false, outline: 2 + 0.1 * 74 },
      { hour: 12, height: 2 + 0.5 * 74, busiest: true },
      { hour: 13, height: 2 + 0.25 * 74, busiest: false, outline: 76 },
      { hour: 14, height: 2, busiest: false, outline: 2 },
    ]);
    expect(busiestLine(chart)).toBe('Busiest at 12:00 · ₹500');
  });

  it('draws the same bars as without it when the week earlier had no rows', () => {
    const byHour = new Map([
      [9, 300],
      [10, 600],
    ]);
    // The whole chart is compared, scale and ends included, so an empty map must behave exactly
    // like leaving the argument out, without any outline on the bars.
    expect(hourChart(byHour, new Map())).toEqual(hourChart(byHour));
  });

  it('outlines the hours of the week earlier behind the bars', () => {
    // The two weeks share no hour here. Hour 13 is drawn for its outline alone, at 450 / 900 of
    // the scale over a stub bar, and hour 12 has a bar but no outline.
    render(<HourBars byHour={new Map([[12, 900]])} weekEarlier={new Map([[13, 450]])} />);
    expect(screen.getByText('13:00')).toBeTruthy();
    expect(screen.getByTestId('hour-outline-13')).toHaveStyle({ height: 2 + 0.5 * 74 });
    expect(screen.queryByTestId('hour-outline-12')).toBeNull();
    expect(screen.getByTestId('hour-bar-13')).toHaveStyle({ height: 2 });
  });
});

describe('through the day, in the order of the business day', () => {
  const hours = (...pairs: [number, number][]) => new Map(pairs);

  it('draws the night past midnight after the evening, not at the far left', () => {
    // The longest empty stretch is 02 to 18, so the day begins at 19 and runs over midnight to 1.
    // The first hour can thus be larger than the last, and code using them must not loop from
    // first to last by number.
    const chart = hourChart(hours([19, 800], [22, 1200], [23, 600], [0, 400], [1, 100]))!;
    expect(chart.bars.map((b) => b.hour)).toEqual([19, 20, 21, 22, 23, 0, 1]);
    expect([chart.first, chart.last, chart.busiest, chart.scale]).toEqual([19, 1, 22, 1200]);
  });

  // In the first case the empty stretches are 1 to 6, 9 to 11 and 14 to 18. The first is the
  // longest with six hours, so the day starts at 7.
  it.each<[string, number[], number]>([
    ['the hour after the longest run with nothing', [7, 8, 12, 13, 19, 20, 21, 22, 23, 0], 7],
    // Round the clock: from the hour after the quietest night hour.
    ['every hour taken, the night quietest at 03:00', Array.from({ length: 24 }, (_, h) => h), 4],
  ])('starts the day at %s', (_, taken, start) => {
    // Hour 3 gets 10 and the others at least 500. With all 24 hours taken there is no gap to start
    // after, and this clear low point decides instead, giving a start at 4.
    const byHour = new Map(taken.map((h) => [h, h === 3 ? 10 : 500 + h] as [number, number]));
    expect(serviceOrder((h) => byHour.get(h))[0]).toBe(start);
  });

  // The hour in which the cut falls is kept, so 20:30 keeps 20. Hours are judged by their place in
  // the service, not by their number: at 20:30 the hours 0 and 1 are dropped although they are
  // smaller than 20, and at 00:40 hour 23 stays while 1 goes.
  it.each<[string, Time | undefined, number[]]>([
    ['at 20:30', localTime(2026, 2, 24, 20, 30), [12, 18, 20]],
    ['past midnight, at 00:40', localTime(2026, 2, 25, 0, 40), [12, 18, 20, 23, 0]],
    ['a day that is over: whole', undefined, [12, 18, 20, 23, 0, 1]],
  ])('cuts the week earlier at the same time of day: %s', (_, cut, kept) => {
    const week = hours([12, 100], [18, 300], [20, 900], [23, 400], [0, 200], [1, 50]);
    expect([...hoursUntil(week, hours([12, 80], [19, 500]), cut).keys()]).toEqual(kept);
  });

  it('over several days cuts only the last day of the week earlier', () => {
    const rows = [
      { business_date: '2026-02-23', hour: 19, amount: 100 },
      { business_date: '2026-02-23', hour: 22, amount: 300 },
      { business_date: '2026-02-24', hour: 19, amount: 50 },
      { business_date: '2026-02-24', hour: 22, amount: 70 },
    ];
    const twoDays = new DateRange(localTime(2026, 3, 2), localTime(2026, 3, 3), '2 days');
    // The cut at 20:30 falls on 24 February, the last day of the span. Hour 19 keeps both days,
    // 100 + 50 = 150, and hour 22 keeps 300 of the 23rd but loses 70 of the 24th. Cutting after
    // adding the days up would have lost the 300 too.
    const week = weekEarlierHours(rows, twoDays, hours([19, 10]), localTime(2026, 2, 24, 20, 30));
    expect([...week]).toEqual([
      [19, 150],
      [22, 300],
    ]);
    // Without a cut both days count in full, so hour 22 is 300 + 70 = 370.
    expect([...weekEarlierHours(rows, twoDays, hours([19, 10]), undefined)]).toEqual([
      [19, 150],
      [22, 370],
    ]);
  });

  it('scales a morning against the week earlier up to the same time, not its whole day', () => {
    const morning = hours([7, 400], [8, 800]);
    const week = new Map<number, number>([
      [7, 500],
      [8, 600],
    ]);
    // The late hours are made large on purpose. If they stayed in, the 40000 at hour 20 would set
    // the scale and the 800 of this morning would shrink to about 2 + 0.02 * 74 = 3.5. Cut at
    // 08:30, the largest figure left is 800 itself, so it fills the chart.
    for (let h = 9; h <= 22; h++) week.set(h, h === 20 ? 40000 : 3000);
    const cut = hoursUntil(week, morning, localTime(2026, 2, 24, 8, 30));
    expect(hourChart(morning, cut)!.bars.map((b) => [b.hour, b.height])).toEqual([
      [7, 2 + 0.5 * 74],
      [8, 76],
    ]);
  });

  it('says what its bars and outline are, the top of its scale, and reads its values', () => {
    render(
      <HourBars
        byHour={hours([22, 900], [0, 300])}
        weekEarlier={hours([22, 1800])}
        against="last Friday by 00:40"
      />,
    );
    expect(screen.getByText('Bars: takings by hour · outline: last Friday by 00:40')).toBeTruthy();
    expect(screen.getByText('₹1,800')).toBeTruthy();
    expect(screen.getByText('22:00')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    // The spoken label goes through the hours in service order, so 23 comes before 00. It reads a
    // drawn hour without a row as ₹0 and names the week earlier only where that week has a figure.
    expect(
      screen.getByLabelText('Takings by hour: 22:00 ₹900, a week earlier ₹1,800; 23:00 ₹0; 00:00 ₹300'),
    ).toBeTruthy();
    // A chart without a week earlier has no outline, so the legend leaves it out even though a
    // name for the comparison was passed.
    expect(hourLegend(hourChart(hours([22, 900]))!, 'last Friday')).toBe('Bars: takings by hour');
  });
});

describe('on the floor', () => {
  // The highest number comes first, in the way the statement returns the newest bill first. The
  // test below can then tell that the list keeps this order and cuts off the oldest bills.
  const bills = (n: number): Row[] =>
    Array.from({ length: n }, (_, i) => ({ bill_id: n - i, table_label: 'T' + (n - i), grand_total: 100 }));

  // Twelve is the limit of the list. The title still counts all the bills, and the last line names
  // the rest: 100 - 12 = 88.
  it.each<[number, number, string]>([
    [12, 12, ''],
    [13, 12, 'and 1 more'],
    [100, 12, 'and 88 more'],
  ])('%d open bills list %d and say "%s"', (n, listed, more) => {
    const floor = openBills(bills(n));
    expect(floor.title).toBe(`On the floor · ${n} open`);
    expect(floor.lines).toHaveLength(listed);
    expect(floor.lines[0].name).toBe('T' + n);
    expect(floor.more).toBe(more);
  });

  // The name is the table label unless that is empty, null or "-"; then the order number takes its
  // place, and if that is missing too, the label stays as it came. Covers and waiter are joined
  // only when present, so no separator is left hanging.
  it.each<[string, Row, string, string]>([
    ['a table, covers and waiter', { table_label: 'T4', covers: 3, waiter: 'Ravi' }, 'T4', '3 covers · Ravi'],
    ['one cover is one', { table_label: 'T4', covers: 1 }, 'T4', '1 cover'],
    [
      'no table label: the order number',
      { table_label: '', order_number: 'A-17', waiter: 'Ravi' },
      'A-17',
      'Ravi',
    ],
    ['the "-" of an order without a table', { table_label: '-', order_number: 'A-18' }, 'A-18', ''],
    ['a numeric order number', { table_label: null, order_number: 418 }, '418', ''],
    ['neither: the label as it is', { table_label: '-', order_number: null }, '-', ''],
  ])('names %s', (_, row, name, sub) => {
    const [line] = openBills([row]).lines;
    expect([line.name, line.sub, line.fraction]).toEqual([name, sub, 0]);
  });
});

// ---- Render: the real AppState over the phone store, sections fed from the cache ----

afterAll(removeStores);

describe('TodayScreen', () => {
  let localDb: LocalDb;
  // A new state for each test keeps a range or refresh made in one from reaching the next; the
  // filled store underneath is shared, and the clock stands at Tuesday 14:30.
  const state = () => knownShop(new AppState({ localDb, now: () => TUESDAY.ms }));

  beforeAll(async () => {
    localDb = await freshStore();
    // The key holds the section and both ends of its range, so this entry serves the one-day tests
    // and the seven-day test needs its own below. The open bills have no range in their key.
    await localDb.store('day_totals:2026-03-03_2026-03-03@3', [
      {
        business_date: '2026-03-03',
        bills: 4,
        covers: 9,
        gross: 5000,
        discount: 0,
        net: 4480,
        cash: 3000,
        upi: 1480,
        food: 3900,
        bar: 580,
        tax: 240,
      },
    ]);
    // The whole day of 4000 differs from the part up to 14:30, which is 3100, so the percentage on
    // the screen shows which was used: 4480 is 12 % above the first and 45 % above the second.
    await localDb.store('last_week:2026-02-24_2026-02-24@3', [{ business_date: '2026-02-24', net: 4000 }]);
    // Last Tuesday up to 14:30, as the phone cached it then.
    await localDb.store('last_week_so_far:2026-02-24_2026-02-24@3', [
      { bills: 3, net: '3100.00', until_at: '2026-02-24 14:30:00' },
    ]);
    await localDb.store('hours:2026-03-03_2026-03-03@3', [
      { hour: 12, amount: 1000 },
      { hour: 14, amount: 3480 },
    ]);
    await localDb.store('hours_last_week:2026-02-24_2026-02-24@3', [{ hour: 14, amount: 2000 }]);
    // One more than the list shows, so that the line for the rest appears as well.
    await localDb.store(
      'open_bills@3',
      Array.from({ length: 13 }, (_, i) => ({
        bill_id: 13 - i,
        table_label: 'T' + (13 - i),
        covers: 2,
        grand_total: 500,
      })),
    );
    await localDb.store('day_totals:2026-02-25_2026-03-03@3', [
      { business_date: '2026-03-02', bills: 1, net: 1000, cash: 1000 },
      { business_date: '2026-03-03', bills: 3, net: 2000, cash: 2000 },
    ]);
    await localDb.store('last_week:2026-02-18_2026-02-24@3', [
      { business_date: '2026-02-23', net: 2500 },
      { business_date: '2026-02-24', net: 4000 },
    ]);
    // An empty list is stored, not left out: the phone then knows that the day was asked for and
    // had nothing, which is the case the empty view is tested with.
    await localDb.store('day_totals:2026-03-02_2026-03-02@3', []);
    await localDb.store('hours:2026-03-02_2026-03-02@3', []);
  });

  it('draws one day from the cache: headline, tiles, comparison, payments, hours and the floor', async () => {
    render(withState(state(), <TodayScreen />));
    // Sections arrive asynchronously, so a test first waits for a text of the section and then
    // reads its neighbours without waiting. Later sections, such as the hours and the floor, are
    // waited for separately.
    expect(await screen.findByText('₹4,480')).toBeTruthy();
    expect(screen.getByText('TAKEN')).toBeTruthy();
    expect(screen.getByText('4 bills · 9 covers · ₹1,120 a bill')).toBeTruthy();
    expect(screen.getByText('no discounts')).toBeTruthy();
    // The tile functions return 'Kitchen'; the capitals are added by the screen, so a search for
    // the plain label would not match here.
    expect(screen.getByText('KITCHEN')).toBeTruthy();
    // Today so far against last Tuesday up to the same time, not against the whole of it.
    expect(await screen.findByText('Up 45% on last Tuesday by 14:30')).toBeTruthy();
    expect(screen.getByText('₹3,100')).toBeTruthy();
    expect(screen.getByText('How it was paid')).toBeTruthy();
    expect(screen.getByText('67% of the takings')).toBeTruthy();
    expect(screen.queryByText('Day by day')).toBeNull();
    expect(await screen.findByText('Busiest at 14:00 · ₹3,480')).toBeTruthy();
    expect(await screen.findByTestId('hour-outline-14')).toBeTruthy();
    // This week has takings at 12 but the stored week earlier has only hour 14, so hour 12 has a
    // bar without an outline.
    expect(screen.queryByTestId('hour-outline-12')).toBeNull();
    expect(await screen.findByText('On the floor · 13 open')).toBeTruthy();
    expect(screen.getByText('and 1 more')).toBeTruthy();
    // The bills run from T13 down to T1 and twelve are listed, so T1 is the one left to the "more"
    // line.
    expect(screen.queryByText('T1')).toBeNull();
  });

  it('follows a new range: several days list day by day and compare with the same days', async () => {
    const s = state();
    render(withState(s, <TodayScreen />));
    await screen.findByText('₹4,480');
    // The screen is already mounted, so the change goes through setRange and inside act, which
    // lets the updates it causes finish before the next check.
    act(() => s.setRange(DateRange.lastDays(7, '7 days', TUESDAY.ms)));
    expect(await screen.findByText('Day by day')).toBeTruthy();
    expect(screen.getByText('Tue 3 Mar')).toBeTruthy();
    expect(screen.getByText('Mon 2 Mar')).toBeTruthy();
    // The week's whole Monday, then its Tuesday only up to 14:30: 2500 + 3100.
    expect(await screen.findByText('Down 46% on the same days last week by 14:30')).toBeTruthy();
    expect(screen.getByText('₹5,600')).toBeTruthy();
  });

  it('shows the empty view for a day with nothing settled, and nothing for its hours', async () => {
    const s = state();
    // Assigned before the first render, so the screen opens on this range and nothing mounted has
    // to be told of the change.
    s.range = single(2026, 3, 2);
    render(withState(s, <TodayScreen />));
    expect(await screen.findByText('Nothing settled in this period')).toBeTruthy();
    expect(screen.getByText('Either the shop was shut, or it has not sent this day yet.')).toBeTruthy();
    // The empty view stands for the whole day: the hours, also stored as empty, must not add a
    // second message of their own beneath it.
    expect(screen.queryByText('Through the day')).toBeNull();
    expect(screen.queryByText('Nothing in this period')).toBeNull();
  });

  it('refreshes everything on a pull and lets go of the spinner at once', async () => {
    const s = state();
    render(withState(s, <TodayScreen />));
    await screen.findByText('₹4,480');
    const before = s.refreshTick;
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // Calling the handler stands in for the gesture, and the asynchronous act waits for what it
    // sets off.
    await act(async () => pull.props.onRefresh());
    expect(s.refreshTick).toBe(before + 1);
    // The control is looked up again to read its current props. The spinner must not be tied to
    // the loading, or a slow answer would leave it turning; the figures stay on the screen
    // meanwhile.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(await screen.findByText('₹4,480')).toBeTruthy();
  });
});

// ---- The statements against a real server ----

describe('statements on the test server', () => {
  let db: Db;
  let shop: string;

  beforeAll(async () => {
    shop = '7';
    // Several rows are there to be left out: those of shop 8, the hour row of 4 March, the settled
    // bill 500, and the active bills of earlier days, 503, 9000 and 9001. A statement that lost
    // its condition on shop, date or status would let one of them in.
    db = await seededShop(
      'today',
      `
      INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, discount, tax, net, cash, upi, card, credit, other, food, bar, tips, split_unknown) VALUES
        (7, '2026-03-02', 31, 80, 41250.00, 1250.00, 2000.00, 42000.00, 20000.00, 18000.00, 4000.00, 0.00, 0.00, 36000.00, 6000.00, 350.00, 2),
        (7, '2026-03-03', 12, 30, 15600.00, 0.00, 780.00, 16380.00, 9000.00, 7380.00, 0.00, 0.00, 0.00, 14000.00, 2380.00, 0.00, 0),
        (7, '2026-02-24', 10, 25, 14000.00, 0.00, 700.00, 14700.00, 14700.00, 0.00, 0.00, 0.00, 0.00, 14700.00, 0.00, 0.00, 0),
        (8, '2026-03-03', 99, 99, 99.00, 0.00, 0.00, 99999.00, 0.00, 0.00, 0.00, 0.00, 0.00, 0.00, 0.00, 0.00, 0);
      INSERT INTO hour_days (shop_id, business_date, hour, bills, amount) VALUES
        (7, '2026-03-02', 20, 9, 15000.00), (7, '2026-03-02', 12, 5, 6000.00),
        (7, '2026-03-03', 12, 4, 5000.00), (7, '2026-03-03', 13, 8, 11380.00),
        (7, '2026-03-04', 12, 1, 100.00);
      INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter, grand_total, status, billed_at, business_date) VALUES
        (7, 501, 'B501', 'A-12', 'dine_in', 'T4', 3, 'Ravi', 1840.00, 'active', '2026-03-03 13:10:00', '2026-03-03'),
        (7, 502, 'B502', 'A-13', 'takeaway', '-', 0, '', 420.00, 'active', '2026-03-03 13:40:00', '2026-03-03'),
        (7, 500, 'B500', 'A-11', 'dine_in', 'T2', 2, 'Asha', 900.00, 'settled', '2026-03-03 12:00:00', '2026-03-03'),
        (7, 503, 'B503', 'A-02', 'dine_in', 'T9', 4, 'Asha', 2600.00, 'active', '2026-03-02 23:40:00', '2026-03-02'),
        (7, 9000, 'B9000', 'Z-1', 'dine_in', 'T1', 2, 'Ravi', 750.00, 'active', '2025-10-12 21:00:00', '2025-10-12'),
        (7, 9001, 'B9001', 'Z-2', 'dine_in', 'T3', 2, 'Ravi', 510.00, 'active', '2026-02-28 21:00:00', '2026-02-28');
      `,
    );
  });

  afterAll(closeShops);

  it('day_totals and last_week give the columns the money block reads', async () => {
    const rows = await db.rows(DAY_TOTALS_SQL, { shop, from: '2026-03-02', to: '2026-03-03' });
    expect(rows.map((r) => String(r.business_date).slice(0, 10))).toEqual(['2026-03-02', '2026-03-03']);
    // This compares the order of the columns as well as their names, so adding, dropping or moving
    // one in the statement has to be followed here.
    expect(Object.keys(rows[0])).toEqual([
      'business_date',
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
    ]);
    // Net is 42000 + 16380 = 58380 and bills 31 + 12 = 43, an average of about 1357.67 that shows
    // as ₹1,358. The large amount of shop 8 on 3 March would show up at once.
    const t = dayTotals(rows);
    expect(t).toMatchObject({
      net: 58380,
      bills: 43,
      covers: 110,
      discount: 1250,
      tips: 350,
      unsplit: 2,
      card: 4000,
    });
    expect(countLine(t)).toBe('43 bills · 110 covers · ₹1,358 a bill');
    expect(dayLines(rows)[0].name).toBe('Tue 3 Mar');

    const week = await db.rows(LAST_WEEK_SQL, { shop, from: '2026-02-24', to: '2026-02-24' });
    // 16380 is the net of 3 March, set against 14700 a week earlier: about +11.4 %, shown as 11 %.
    expect(deltaLine(16380, dayTotals(week).net, 'last Tuesday')?.text).toBe('Up 11% on last Tuesday');
  });

  it('hours adds the same hour of both days and keeps to the range', async () => {
    const rows = await db.rows(HOURS_SQL, { shop, from: '2026-03-02', to: '2026-03-03' });
    // The rows still carry their business date, and the same hour of two days comes as two rows;
    // hoursOf does the adding. The date is what lets weekEarlierHours cut the last day alone.
    expect(Object.keys(rows[0])).toEqual(['business_date', 'hour', 'bills', 'amount']);
    const chart = hourChart(hoursOf(rows))!;
    // Hour 12 adds up to 6000 + 5000 = 11000 and stays below the 15000 of hour 20. From 12 to 20
    // there are nine bars, six of them stubs for the hours between 13 and 20.
    expect([chart.first, chart.last, chart.busiest, chart.peak]).toEqual([12, 20, 20, 15000]);
    expect(chart.bars).toHaveLength(9);
  });

  // 14:30 on Tuesday 3 March: the shop is in the 3rd's business day. 00:40 that night it is still
  // in the 2nd's, as the shop PC reports.
  const at = (ms: number, business?: string) => currentService({ today: DateRange.today(ms, business) });
  // The calendar already says 3 March, so the result depends on whether the shop has reported a
  // business day.
  const NIGHT = localTime(2026, 3, 3, 0, 40).ms;

  it('open_bills lists the active bills of the running business day only, newest first', async () => {
    const rows = await db.rows(OPEN_BILLS_SQL, { shop, ...at(TUESDAY.ms, '2026-03-03') });
    expect(Object.keys(rows[0])).toEqual([
      'bill_id',
      'order_number',
      'table_label',
      'covers',
      'waiter',
      'grand_total',
      'billed_at',
    ]);
    const floor = openBills(rows);
    // Yesterday's table left active at 14:30 is no table in use, nor are those from February or October.
    expect(floor.title).toBe('On the floor · 2 open');
    // Bill 502, billed at 13:40, comes before 501 at 13:10. Its table is "-", so the order number
    // names it, and with no covers and no waiter the line below stays empty.
    expect(floor.lines.map((l) => [l.name, l.amount, l.sub])).toEqual([
      ['A-13', 420, ''],
      ['T4', 1840, '3 covers · Ravi'],
    ]);
    // Open and stale bills are split by the same business day, so an active bill from before it
    // moves from the one to the other: 503, 9000 and 9001 make three.
    const stale = await db.rows(STALE_BILLS_SQL, { shop, ...at(TUESDAY.ms, '2026-03-03') });
    expect(staleBillsLine(stale)).toBe('3 bills left open from earlier days');
  });

  // With the 2nd reported, T9 is in use and just the two older bills are stale; those of the 3rd
  // are in neither list. With nothing reported the date is the 3rd, so T9 turns stale and the
  // count goes from two to three.
  it.each([
    ['the business day the shop reports', '2026-03-02', ['T9'], '2 bills left open from earlier days'],
    // Before anything is known the phone's date stands in.
    ['nothing known yet', undefined, ['A-13', 'T4'], '3 bills left open from earlier days'],
  ])('at 00:40 the floor is the service of %s', async (_name, business, tables, staleLine) => {
    const floor = openBills(await db.rows(OPEN_BILLS_SQL, { shop, ...at(NIGHT, business) }));
    expect(floor.lines.map((l) => l.name)).toEqual(tables);
    expect(staleBillsLine(await db.rows(STALE_BILLS_SQL, { shop, ...at(NIGHT, business) }))).toBe(staleLine);
  });

  it('says nothing of earlier days when none is left open', () => {
    // A count of zero still comes as a row, so the text has to be empty for the number and not
    // just for a missing row.
    expect(staleBillsLine([{ bills: 0, since: null }])).toBe('');
    expect(staleBillsLine([{ bills: 1, since: '2026-03-01' }])).toBe('1 bill left open from earlier days');
  });
});

describe('the comparison up to the same time of day, on the test server', () => {
  // Sunday 8 March 2026 at 20:30; last Sunday is 1 March.
  const SUNDAY_EVENING = localTime(2026, 3, 8, 20, 30).ms;
  let database: string;

  beforeAll(async () => {
    database = await freshShop('today_delta');
    // Writes one row for each day from the first to the last, both included, with the day padded
    // to two digits so that the date is valid SQL text.
    const days = (from: number, to: number, month: string, net: number) =>
      Array.from(
        { length: to - from + 1 },
        (_, i) => `(7, '2026-${month}-${String(from + i).padStart(2, '0')}', 10, ${net})`,
      );
    // The day total of 1 March, 80000, is deliberately not the sum of its settled bills, 57000.50.
    // A result therefore shows whether it came from the day totals or from the bills up to a time.
    // The settling times lie close around 20:30 and midnight to test the limits.
    await seed(
      database,
      `INSERT INTO day_totals (shop_id, business_date, bills, net) VALUES
         ${[
           ...days(23, 28, '02', 10000),
           "(7, '2026-03-01', 40, 80000)",
           ...days(2, 7, '03', 11000),
           "(7, '2026-03-08', 20, 30000)",
         ].join(', ')};
       INSERT INTO bills (shop_id, bill_id, order_type, grand_total, status, billed_at, settled_at, business_date) VALUES
         (7, 1, 'Dine in', 10000.00, 'settled', '2026-03-01 11:40:00', '2026-03-01 12:00:00', '2026-03-01'),
         (7, 2, 'Dine in', 15000.50, 'settled', '2026-03-01 20:10:00', '2026-03-01 20:29:59', '2026-03-01'),
         (7, 3, 'Dine in', 7000.00, 'settled', '2026-03-01 20:20:00', '2026-03-01 20:30:00', '2026-03-01'),
         (7, 4, 'Dine in', 20000.00, 'settled', '2026-03-01 22:30:00', '2026-03-01 23:00:00', '2026-03-01'),
         (7, 5, 'Dine in', 5000.00, 'settled', '2026-03-02 00:20:00', '2026-03-02 00:40:00', '2026-03-01'),
         (7, 6, 'Dine in', 3000.00, 'active', '2026-03-01 19:00:00', NULL, '2026-03-01'),
         (7, 7, 'Dine in', 4000.00, 'settled', '2026-02-28 23:50:00', '2026-03-01 00:30:00', '2026-02-28'),
         (8, 8, 'Dine in', 99999.00, 'settled', '2026-03-01 12:30:00', '2026-03-01 13:00:00', '2026-03-01');`,
    );
  });

  // Each test adds the states it opens. The splice below empties the list while handing them over,
  // so a connection is dropped once, also when a test has failed halfway.
  const made: AppState[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((s) => s.db?.drop()));
  });

  it('counts only the bills of that business day settled before the time', async () => {
    const { state } = await readyState(database, { shopId: '7' });
    made.push(state);
    // The limit is exclusive: bill 2 at 20:29:59 counts and bill 3 at 20:30:00 does not. The
    // statement also hands back the limit as until_at, so a stored answer carries the time it was
    // made for.
    const [row] = await state.db!.rows(SO_FAR_SQL, {
      shop: '7',
      from: '2026-03-01',
      to: '2026-03-01',
      until: '2026-03-01 20:30:00',
    });
    // Bills 1 and 2; not 3 (at 20:30 itself), 4, 5 (after midnight), the open 6, the day before or the other shop.
    expect([Number(row.bills), Number(row.net), String(row.until_at)]).toEqual([
      2,
      25000.5,
      '2026-03-01 20:30:00',
    ]);
  });

  // A running last day is taken from the bills up to the time and finished days from their day
  // totals, so the seven-day case mixes both sources. The amount shown is rounded: 25000.50 reads
  // ₹25,001.
  it.each<[string, string, string, (now: number) => DateRange]>([
    // 30000 against 10000 + 15000.50 = 25000.50: +20.0 %, where the whole of last Sunday (80000) reads −63 %.
    ['today', 'Up 20% on last Sunday by 20:30', '₹25,001', (now) => DateRange.today(now)],
    // 6 × 11000 + 30000 = 96000 against 6 × 10000 + 25000.50 = 85000.50: +12.9 %.
    [
      '7 days',
      'Up 13% on the same days last week by 20:30',
      '₹85,001',
      (now) => DateRange.lastDays(7, '7 days', now),
    ],
    // Whole past days keep the whole-day rule: 11000 against 10000.
    ['yesterday', 'Up 10% on last Saturday', '₹10,000', (now) => DateRange.yesterday(now)],
  ])(
    '%s at 20:30 on a Sunday reads %j',
    async (_, text, previous, range) => {
      const { state } = await readyState(database, { shopId: '7', now: () => SUNDAY_EVENING });
      made.push(state);
      // The range is made from the same fixed time as the clock of the state; with the real clock
      // it would point at a different day than the seeded one.
      state.range = range(SUNDAY_EVENING);
      render(withState(state, <TodayScreen />));
      // The wait is longer than the default because real queries run underneath, and shorter than
      // the limit of the whole test, so a failure reports the missing text and not just a timeout.
      expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeTruthy();
      expect(screen.getByText(previous)).toBeTruthy();
    },
    30_000,
  );

  it('asks for the week and the year earlier and their days so far before the day itself has answered', async () => {
    const { state } = await readyState(database, { shopId: '7', now: () => SUNDAY_EVENING });
    made.push(state);
    const db = state.db!;
    // The original method is bound to its object before it is replaced, since the wrapper calls it
    // as a plain function.
    const rows = db.rows.bind(db);
    const asked: string[] = [];
    let askedAtFirstAnswer: string[] | undefined;
    db.rows = async (sql, params) => {
      // Noted before the query is awaited, so the list holds what was asked and not what was
      // answered.
      asked.push(sql);
      const answer = await rows(sql, params);
      // Only the first answer takes this copy. Were the earlier days asked for after the day
      // itself, the list would lack them at this moment; a reference instead of a copy would go on
      // filling and hide that.
      askedAtFirstAnswer ??= [...asked];
      return answer;
    };
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('Up 20% on last Sunday by 20:30', {}, { timeout: 10_000 })).toBeTruthy();
    // Day totals, the week earlier and the same weekday a year earlier share a statement, and both
    // earlier days are cut at the same time of day.
    expect(askedAtFirstAnswer).toEqual(
      expect.arrayContaining([
        DAY_TOTALS_SQL,
        LAST_WEEK_SQL,
        SO_FAR_SQL,
        HOURS_SQL,
        HOURS_SQL,
        OPEN_BILLS_SQL,
      ]),
    );
    // The check above does not mind how often a statement occurs, so the shared ones are counted
    // here: three for the day, the week earlier and the year earlier, and two for the earlier days
    // up to the time.
    expect(askedAtFirstAnswer?.filter((sql) => sql === DAY_TOTALS_SQL)).toHaveLength(3);
    expect(askedAtFirstAnswer?.filter((sql) => sql === SO_FAR_SQL)).toHaveLength(2);
  }, 30_000);

  it('the shared day says what the card says, "by" its time included', async () => {
    const { state } = await readyState(database, { shopId: '7', now: () => SUNDAY_EVENING });
    made.push(state);
    state.label = 'Marlo';
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('Up 20% on last Sunday by 20:30', {}, { timeout: 10_000 })).toBeTruthy();
    // Gathered from the same state once the card has shown its line, so both speak of the same
    // range and the same clock.
    const message = daySummary((await gatherDay(state))!);
    // Looks for a complete line, so extra words before or after the comparison would fail the
    // test.
    expect(message.split('\n')).toContain('Up 20% on last Sunday by 20:30 (₹25,001)');
  }, 30_000);

  // In the second case the earlier takings are 52000.50, and 30000 is 42 % below that. Bill 5,
  // settled at 00:40, is just outside, and the whole day of 80000 would have given 63 % down.
  it.each<[string, Time, Time, (now: number) => DateRange, string]>([
    // The shop PC silent since 17:30: 30000 against bill 1 alone (10000), not against 20:30.
    [
      'today with the shop PC silent since 17:30',
      localTime(2026, 3, 8, 20, 30),
      localTime(2026, 3, 8, 17, 30),
      (now) => DateRange.today(now),
      'Up 200% on last Sunday by 17:30',
    ],
    // 00:30 on Monday, Sunday's service still running: against last Sunday's bills settled by
    // 00:30 that night (10000 + 15000.50 + 7000 + 20000), not its whole day.
    [
      'yesterday at 00:30',
      localTime(2026, 3, 9, 0, 30),
      localTime(2026, 3, 9, 0, 30),
      (now) => DateRange.yesterday(now),
      'Down 42% on last Sunday by 00:30',
    ],
  ])(
    '%s is compared like for like',
    async (_, now, push, range, text) => {
      const { state } = await readyState(database, { shopId: '7', now: () => now.ms });
      made.push(state);
      // Set apart from the clock because the figures reach only as far as the last push: in the
      // first case the clock says 20:30 while the comparison must stop at 17:30.
      state.lastPushAt = push;
      state.range = range(now.ms);
      render(withState(state, <TodayScreen />));
      expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeTruthy();
    },
    30_000,
  );

  it('shows the cached comparison with the time it was made at when the shop cannot be reached', async () => {
    const { state, store, transports } = await readyState(database, {
      shopId: '7',
      now: () => SUNDAY_EVENING,
    });
    made.push(state);
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('Up 20% on last Sunday by 20:30', {}, { timeout: 10_000 })).toBeTruthy();
    // The first screen is taken down so that its text cannot satisfy the search made for the
    // second one.
    screen.unmount();

    // Ten minutes on, with no signal: the same figures from the phone, still saying up to when.
    const later = localTime(2026, 3, 8, 20, 40).ms;
    // The new state shares the store and nothing else with the first, so its figures can only come
    // from what that one saved. The clock is at 20:40 and the text must still say 20:30, which
    // shows that the time comes from the stored row.
    const offline = new AppState({ localDb: store, transport: transports.make, now: () => later });
    // The shop is set by hand, since no connection is made here that could supply it.
    offline.shopId = '7';
    render(withState(offline, <TodayScreen />));
    expect(await screen.findByText('Up 20% on last Sunday by 20:30')).toBeTruthy();
  }, 30_000);
});
