// The charts as drawn: which shapes stand where, in which colour, and what TalkBack reads of them.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { heatGrid } from '../charts';
import { dayCaption } from '../../features/today/day_chart';
import { busiestSpoken, busyGrid } from '../../features/trends/trends_figures';
import { alpha, palette } from '../theme';
import { BarChart } from './bar_chart';
import { HeatGrid } from './heat_grid';
import { StackedBars } from './stacked_bars';
import { StatTile } from './stat_tile';

/**
 * Keeps just the rectangles that carry a test id, in the order they are drawn. HeatGrid gives an
 * empty cell no id, so its plain ground drops out here, and a test that wants those cells has to
 * count every Rect itself.
 */
const shapes = () =>
  screen
    .UNSAFE_getAllByType(Rect)
    .filter((r) => typeof r.props.testID === 'string')
    .map((r) => ({ id: r.props.testID as string, y: r.props.y, height: r.props.height, fill: r.props.fill }));

/**
 * The order matters: the stacking test expects the first kind at the base line, whatever order a
 * column lists its parts in.
 */
const KINDS = [
  { kind: 'cash', label: 'Cash', color: palette.good },
  { kind: 'upi', label: 'UPI', color: palette.accent },
  { kind: 'card', label: 'Card', color: palette.blue },
];

describe('StackedBars', () => {
  it('stacks each week from the base line in the kinds’ order, by share, and draws nothing for an empty week', () => {
    render(
      <StackedBars
        height={100}
        kinds={KINDS}
        columns={[
          { key: 'a', label: 'a', parts: [{ kind: 'cash', value: undefined }] },
          {
            key: 'b',
            label: 'b',
            parts: [
              { kind: 'upi', value: 250 },
              { kind: 'cash', value: 750 },
              { kind: 'card', value: -10 },
            ],
          },
        ]}
      />,
    );
    // No real layout runs under the test renderer, so the width the shapes are spaced by has to be
    // sent by hand.
    fireEvent(screen.UNSAFE_getByProps({ testID: 'stack-area' }), 'layout', {
      nativeEvent: { layout: { width: 200 } },
    });
    // Cash and UPI make 1000, as the negative card figure neither counts nor draws. Cash is
    // 750/1000 of height 100, so 75 tall from y 25 down to the base; UPI's 25 sits on top at y 0.
    // Column a has no figure and adds no shape.
    expect(shapes()).toEqual([
      { id: 'part-b-cash', y: 25, height: 75, fill: palette.good },
      { id: 'part-b-upi', y: 0, height: 25, fill: palette.accent },
    ]);
    // The legend names only the kinds that appear.
    expect(screen.getByText('Cash')).toBeTruthy();
    // Card does have a part, but at -10 it counts as not appearing.
    expect(screen.queryByText('Card')).toBeNull();
  });
});

describe('HeatGrid', () => {
  it('shades a cell by its share of the busiest and leaves the rest on the plain ground', () => {
    const model = heatGrid(
      [
        { row: 0, col: 12, value: 400 },
        { row: 1, col: 13, value: 100 },
      ],
      2,
    )!;
    render(
      <HeatGrid model={model} rowLabels={['Mon', 'Tue']} firstLabel="12:00" lastLabel="13:00" spoken="" />,
    );
    // HeatGrid draws no cells while its width is 0, so without this event there would be no shapes
    // to read.
    fireEvent(screen.UNSAFE_getByProps({ testID: 'grid-area' }), 'layout', {
      nativeEvent: { layout: { width: 100 } },
    });
    const fills = Object.fromEntries(shapes().map((s) => [s.id, s.fill]));
    // The busiest cell, 400, has share 1 and gets 12 + 88 = 100. The other has 100/400 = 0.25 and
    // gets 12 + 22 = 34, the 12 being the grid's lightest shade.
    expect(fills).toEqual({
      'cell-0-12': alpha(palette.accent, 100),
      'cell-1-13': alpha(palette.accent, 12 + 0.25 * 88),
    });
    // Two rows by two columns: the two shaded cells plus the two empty ones that shapes() leaves
    // out.
    expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(4);
    expect(screen.getByText('12:00')).toBeTruthy();
  });
});

describe('what TalkBack reads', () => {
  // One week without an earlier figure, one with it that is also the best, and one with no value,
  // which must read differently from a zero.
  const WEEK = [
    { key: 'w1', label: 'Week to Sun 13 Dec', value: 2_310_400 },
    { key: 'w2', label: 'Week to Sun 20 Dec', value: 2_758_588, behind: 2_100_000 },
    { key: 'w3', label: 'Week to Sun 27 Dec', value: undefined },
  ];

  it("names each bar by its week and figure, the best as the best, and announces a tapped bar's caption", () => {
    // No layout event is needed here: the tap targets and the caption are drawn outside BarChart's
    // width check.
    render(<BarChart bars={WEEK} caption={dayCaption} />);
    expect(screen.getByLabelText('Week to Sun 13 Dec, ₹23,10,400')).toBeTruthy();
    // The week with nothing sent still counts towards the 3.
    expect(
      screen.getByLabelText('Week to Sun 20 Dec, ₹27,58,588, a week earlier ₹21,00,000, the best of 3'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Week to Sun 27 Dec, nothing sent')).toBeTruthy();
    const caption = screen.getByTestId('bar-caption');
    expect(caption.props.accessibilityLiveRegion).toBe('polite');
    fireEvent.press(screen.getByTestId('bar-w1'));
    // The caption keeps its middle dot; only the spoken label turns it into a comma.
    expect(caption).toHaveTextContent('Week to Sun 13 Dec · ₹23,10,400');
  });

  it("reads each stacked week's mix, largest part first, and says when a week sent nothing", () => {
    render(
      <StackedBars
        kinds={KINDS}
        columns={[
          { key: 'a', label: 'Week to Sun 13 Dec', parts: [{ kind: 'cash', value: undefined }] },
          {
            key: 'b',
            label: 'Week to Sun 20 Dec',
            parts: [
              { kind: 'cash', value: 250 },
              { kind: 'upi', value: 700 },
              { kind: 'card', value: 50 },
            ],
          },
        ]}
      />,
    );
    expect(screen.getByLabelText('Week to Sun 13 Dec, nothing sent')).toBeTruthy();
    // Of 1000, UPI's 700 is read first although cash leads both the parts and KINDS: speech goes
    // by size, stacking by kind.
    expect(screen.getByLabelText('Week to Sun 20 Dec, UPI 70%, Cash 25%, Card 5%')).toBeTruthy();
  });

  it('reads the busy-hours grid by its three busiest hours, with their takings', () => {
    const rows = [
      { weekday: 5, hour: 20, amount: 41_200 },
      { weekday: 4, hour: 20, amount: 38_000 },
      { weekday: 5, hour: 21, amount: 30_500 },
      { weekday: 0, hour: 13, amount: 9_000 },
    ];
    // Weekday 5 reads as Saturday and 4 as Friday, so 0 is Monday. The fourth row, 9,000, falls
    // outside the three.
    expect(busiestSpoken(busyGrid(rows))).toBe(
      'Busiest hours in 8 weeks: Saturdays at 20:00, ₹41,200; Fridays at 20:00, ₹38,000; Saturdays at 21:00, ₹30,500',
    );
    expect(busiestSpoken(busyGrid([]))).toBe('Nothing was billed in these weeks.');
  });

  it('reads a tile as one phrase', () => {
    render(<StatTile label="Tax" value="₹14,458" sub="₹3,940 in tips" color={palette.accent} />);
    expect(screen.getByLabelText('Tax, ₹14,458, ₹3,940 in tips')).toBeTruthy();
  });
});
