/*
 * Checks the daily bars from the pure builders up to the drawn chart. The first groups call
 * dayBars, dayCaption, dayLegend and barsLabel with plain values and compare what comes back. The
 * last group fills a phone store with cached rows, renders TodayScreen over it and taps days, so
 * the same rules are seen through the caption and the drawn shapes. That store is filled once and
 * shared, while the state is built anew for the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState, DateRange } from '../../app/state';
import { freshStore, removeStores } from '../../test/app_fixture';
import { withState, knownShop } from '../../test/app_harness';
import { localTime } from '../../data/time';
import { money0 } from '../../ui/format';
import { barsLabel } from '../../ui/widgets/bar_chart';
import { CHART_DAYS, dayBars, dayCaption, dayLegend } from './day_chart';
import { TodayScreen } from './today_screen';

const range = (from: [number, number], to: [number, number]) =>
  new DateRange(localTime(2026, from[0], from[1]), localTime(2026, to[0], to[1]), 'Custom');

describe('dayBars', () => {
  const values = (bars: ReturnType<typeof dayBars>) => bars.map((b) => [b.key, b.value, b.behind]);

  // The week-earlier rows are found by date, not by position: 3 March looks up 24 February and
  // gets 250 though that row comes first, while 2 March looks up 23 February, whose 'n/a' gives no
  // outline. A null net stays undefined instead of becoming 0, and the 'someday' row is dropped.
  it.each<[string, DateRange, Row[], Row[] | undefined, (string | number | undefined)[][]]>([
    [
      'every day of the range, a gap where the shop sent nothing',
      range([3, 1], [3, 3]),
      [
        { business_date: '2026-03-01', net: 400 },
        { business_date: '2026-03-03', net: '900.50' },
      ],
      undefined,
      [
        ['2026-03-01', 400, undefined],
        ['2026-03-02', undefined, undefined],
        ['2026-03-03', 900.5, undefined],
      ],
    ],
    [
      'each day against the same weekday a week earlier',
      range([3, 2], [3, 3]),
      [
        { business_date: '2026-03-02', net: 100 },
        { business_date: '2026-03-03', net: 200 },
      ],
      [
        { business_date: '2026-02-24', net: 250 },
        { business_date: '2026-02-23', net: 'n/a' },
      ],
      [
        ['2026-03-02', 100, undefined],
        ['2026-03-03', 200, 250],
      ],
    ],
    [
      'a single day',
      range([3, 3], [3, 3]),
      [{ business_date: '2026-03-03', net: 50 }],
      [],
      [['2026-03-03', 50, undefined]],
    ],
    [
      'an unreadable or negative figure, and a row with no date that reads',
      range([3, 2], [3, 3]),
      [
        { business_date: '2026-03-02', net: null },
        { business_date: '2026-03-03', net: -75 },
        { business_date: 'someday', net: 9999 },
      ],
      undefined,
      [
        ['2026-03-02', undefined, undefined],
        ['2026-03-03', -75, undefined],
      ],
    ],
    [
      'a week with no rows at all',
      range([3, 1], [3, 2]),
      [],
      [],
      [
        ['2026-03-01', undefined, undefined],
        ['2026-03-02', undefined, undefined],
      ],
    ],
  ])('%s', (_, r, days, weekEarlier, expected) => {
    expect(values(dayBars(r, days, weekEarlier))).toEqual(expected);
  });

  it('keeps to the latest days of a very long range', () => {
    // 427 days, of which the last 92 are kept: 3 March less 91 days makes 2 December 2025 the
    // first bar.
    const bars = dayBars(new DateRange(localTime(2025, 1, 1), localTime(2026, 3, 3), 'Custom'), []);
    expect(bars).toHaveLength(CHART_DAYS);
    expect(bars[bars.length - 1].key).toBe('2026-03-03');
  });

  it.each<[string, Parameters<typeof dayCaption>, string]>([
    [
      'a day tapped, with its week earlier',
      [{ label: 'Tue 3 Mar', value: 16380, behind: 14700 }, undefined],
      'Tue 3 Mar · ₹16,380 · a week earlier ₹14,700',
    ],
    [
      'a day tapped that the shop sent nothing for',
      [{ label: 'Mon 2 Mar' }, undefined],
      'Mon 2 Mar · nothing sent',
    ],
    [
      'nothing tapped: the best day',
      [undefined, { label: 'Sat 28 Feb', value: 42000 }],
      'Best day Sat 28 Feb · ₹42,000',
    ],
    ['nothing tapped and no best day', [undefined, undefined], 'No day took anything'],
  ])('caption: %s', (_, args, text) => {
    expect(dayCaption(...args)).toBe(text);
  });
});

// ---- On the Today tab, from the phone's cache ----

afterAll(removeStores);

describe('what the day chart says of itself', () => {
  const bars = [
    { key: 'a', label: 'Mon 2 Mar', value: 1000, behind: 800 },
    { key: 'b', label: 'Tue 3 Mar', value: undefined },
  ];

  it('names the outline only once a week earlier is behind the bars', () => {
    expect(dayLegend(bars)).toBe('Bars: takings by day · outline: the same weekday a week earlier');
    // The second bar has no `behind`, so on its own it must not bring the outline into the legend.
    expect(dayLegend([bars[1]])).toBe('Bars: takings by day');
  });

  it('reads each day and the week earlier for TalkBack', () => {
    expect(barsLabel('Takings by day', bars, money0)).toBe(
      'Takings by day: Mon 2 Mar ₹1,000, a week earlier ₹800; Tue 3 Mar nothing sent',
    );
  });
});

describe('Day by day on the Today tab', () => {
  let localDb: LocalDb;
  const TUESDAY = localTime(2026, 3, 3, 14, 30);
  // A new state per call over the shared store, with the range set by hand to end on the running
  // Tuesday.
  const state = () => {
    const s = knownShop(new AppState({ localDb, now: () => TUESDAY.ms }));
    s.range = range([3, 1], [3, 3]);
    return s;
  };

  beforeAll(async () => {
    localDb = await freshStore();
    // The keys must match what the screen asks for: the block's name, then the first and last day
    // of its span. For last_week that is the range moved back seven days, 22 to 24 February; the
    // so-far block has the last of those days at both ends.
    await localDb.store('day_totals:2026-03-01_2026-03-03@3', [
      { business_date: '2026-03-01', bills: 2, net: 3000, cash: 3000 },
      { business_date: '2026-03-03', bills: 1, net: 1000, cash: 1000 },
    ]);
    await localDb.store('last_week:2026-02-22_2026-02-24@3', [
      { business_date: '2026-02-22', net: 2500 },
      { business_date: '2026-02-24', net: 1200 },
    ]);
    // Last Tuesday up to 14:30, the time today stands at.
    await localDb.store('last_week_so_far:2026-02-24_2026-02-24@3', [
      { bills: 1, net: 700, until_at: '2026-02-24 14:30:00' },
    ]);
  });

  it('draws a bar per day with last week behind, and shows a tapped day’s figure', async () => {
    render(withState(state(), <TodayScreen />));
    expect(await screen.findByText('Day by day')).toBeTruthy();
    expect(await screen.findByText('Best day Sun 1 Mar · ₹3,000')).toBeTruthy();
    // Nothing is measured in the test renderer, so the chart is told its width by hand before its
    // shapes are looked for.
    fireEvent(screen.getByTestId('day-area'), 'layout', { nativeEvent: { layout: { width: 300 } } });
    const shapes = screen
      .UNSAFE_getAllByType(Rect)
      .map((r) => r.props.testID as string)
      .filter((id) => /^(fill|behind)-/.test(id));
    // Sorted, so drawing order does not matter. 2 March has neither shape, as no row exists for it
    // or for 23 February.
    expect(shapes.sort()).toEqual([
      'behind-2026-03-01',
      'behind-2026-03-03',
      'fill-2026-03-01',
      'fill-2026-03-03',
    ]);
    // 3000 on 1 March beats 1000 on 3 March, and only one bar may carry the mark.
    expect(screen.getAllByTestId('best-mark')).toHaveLength(1);

    // The cached whole day of 24 February is 1200. Seeing 700 in the caption proves that the
    // so-far figure took its place for the last day.
    act(() => fireEvent.press(screen.getByTestId('day-2026-03-03')));
    // Today is still running: against last Tuesday up to the same time, not its whole day.
    expect(screen.getByTestId('day-caption')).toHaveTextContent('Tue 3 Mar · ₹1,000 · a week earlier ₹700');
    // A second tap replaces the first pick, and a day without a bar can still be tapped.
    fireEvent.press(screen.getByTestId('day-2026-03-02'));
    expect(screen.getByTestId('day-caption')).toHaveTextContent('Mon 2 Mar · nothing sent');
  });
});
