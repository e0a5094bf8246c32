/*
 * Pins down the arithmetic behind the small charts with plain figures in and plain models out;
 * nothing is rendered. The cases keep apart three inputs that are easily confused: a figure that
 * is undefined, a real 0 and a negative amount. Bars tell undefined from the other two, while
 * stacked shares and grid shading leave all three out. Ties and empty input are covered as well,
 * since callers get a definite winner or undefined.
 */
import { barChart, heatGrid, stackedShares, STUB, type BarInput } from './charts';

/**
 * Leaving out `behind` passes undefined, which must come back as an undefined behindHeight and not
 * as a stub.
 */
const bar = (key: string, value: number | undefined, behind?: number): BarInput => ({
  key,
  label: key,
  value,
  behind,
});

describe('barChart', () => {
  const AREA = 100;
  const heights = (input: BarInput[]) =>
    barChart(input, AREA).bars.map((b) => [b.key, b.height, b.behindHeight]);

  // Heights run from the stub up to the area, not from 0: half the scale gives 2 + 0.5 × 98 = 51.
  // In the case with an earlier week, the 100 behind sets the scale, so 25 stands at 2 + 0.25 × 98
  // = 26.5.
  it.each<[string, BarInput[], (string | number | undefined)[][]]>([
    [
      'scaled to the largest, a 2-pixel stub for nothing',
      [bar('a', 50), bar('b', 100), bar('c', 0)],
      [
        ['a', STUB + 0.5 * (AREA - STUB), undefined],
        ['b', AREA, undefined],
        ['c', STUB, undefined],
      ],
    ],
    ['a single bar fills the area', [bar('a', 7)], [['a', AREA, undefined]]],
    [
      'a gap or an unreadable figure draws no bar at all',
      [bar('a', undefined), bar('b', 10)],
      [
        ['a', undefined, undefined],
        ['b', AREA, undefined],
      ],
    ],
    [
      'a negative figure stands as a stub, never below the base line',
      [bar('a', -300), bar('b', 600)],
      [
        ['a', STUB, undefined],
        ['b', AREA, undefined],
      ],
    ],
    [
      'a larger week earlier sets the scale, so today is drawn against it',
      [bar('a', 50, 100), bar('b', 25, undefined)],
      [
        ['a', STUB + 0.5 * (AREA - STUB), AREA],
        ['b', STUB + 0.25 * (AREA - STUB), undefined],
      ],
    ],
    [
      'nothing anywhere: every bar a stub',
      [bar('a', 0, 0), bar('b', -5)],
      [
        ['a', STUB, STUB],
        ['b', STUB, undefined],
      ],
    ],
  ])('%s', (_, input, expected) => {
    expect(heights(input)).toEqual(expected);
  });

  // Only `value` competes for best, although `behind` also sets the scale: 2 beats 1 even with 50
  // behind the 1.
  it.each<[string, BarInput[], string | undefined]>([
    ['the largest figure', [bar('a', 5), bar('b', 9), bar('c', 2)], 'b'],
    ['the earlier of two equal ones', [bar('a', 9), bar('b', 9)], 'a'],
    ['never a bar that only looks large behind', [bar('a', 1, 50), bar('b', 2, 0)], 'b'],
    ['none when nothing is above 0', [bar('a', 0), bar('b', -1), bar('c', undefined)], undefined],
    ['none for no bars', [], undefined],
  ])('marks as best %s', (_, input, best) => {
    const chart = barChart(input, AREA);
    expect(chart.best?.key).toBe(best);
    // The flag on the bars and the chart's `best` must agree, with no second bar flagged on a tie.
    expect(chart.bars.filter((b) => b.best).map((b) => b.key)).toEqual(best === undefined ? [] : [best]);
  });
});

describe('stackedShares', () => {
  it('splits a column by the share of each part that reads and is above 0', () => {
    const [week] = stackedShares([
      {
        key: 'w',
        label: 'w',
        parts: [
          { kind: 'cash', value: 600 },
          { kind: 'upi', value: 300 },
          { kind: 'card', value: 0 },
          { kind: 'credit', value: -50 },
          { kind: 'other', value: undefined },
          { kind: 'tips', value: 100 },
        ],
      },
    ]);
    // 600 + 300 + 100; counting the refund of −50 would make it 950 and push the shares past 1 in
    // sum.
    expect(week.total).toBe(1000);
    expect(week.segments).toEqual([
      { kind: 'cash', value: 600, share: 0.6 },
      { kind: 'upi', value: 300, share: 0.3 },
      { kind: 'tips', value: 100, share: 0.1 },
    ]);
  });

  // With no part above 0 there is no segment to compute a share for, so the zero total never
  // divides anything.
  it.each<[string, (number | undefined)[]]>([
    ['a week with no row', [undefined, undefined]],
    ['a week that took nothing', [0, 0]],
    ['a week of refunds only', [-20, 0]],
  ])('draws no bar for %s', (_, values) => {
    const [week] = stackedShares([
      { key: 'w', label: 'w', parts: values.map((value, i) => ({ kind: String(i), value })) },
    ]);
    expect(week).toMatchObject({ total: 0, segments: [] });
  });
});

describe('heatGrid', () => {
  // The two cells at row 0, column 12 add up to 200, shaded 200 / 400 = 0.5. Column 13 has no cell
  // but keeps its place, so the columns stay evenly spaced.
  it('spans the columns from first to last, adds up repeats and shades by the busiest cell', () => {
    const grid = heatGrid(
      [
        { row: 0, col: 12, value: 100 },
        { row: 0, col: 12, value: 100 },
        { row: 1, col: 14, value: 400 },
        { row: 1, col: 12, value: undefined },
      ],
      2,
    )!;
    expect(grid.cols).toEqual([12, 13, 14]);
    expect(grid.shade).toEqual([
      [0.5, undefined, undefined],
      [undefined, undefined, 1],
    ]);
    expect(grid.busiest).toEqual({ row: 1, col: 14, value: 400 });
  });

  // The cells are ordered by row, then column, before the largest is sought, so row 1 wins the tie
  // although row 2 comes first in the input.
  it('drops rows outside the grid, and names the first of two equal cells busiest', () => {
    const grid = heatGrid(
      [
        { row: 7, col: 1, value: 9999 },
        { row: -1, col: 1, value: 9999 },
        { row: 2, col: 20, value: 50 },
        { row: 1, col: 21, value: 50 },
      ],
      7,
    )!;
    // Dropped rows must not widen the range either: their column 1 would otherwise add columns 1
    // to 19.
    expect(grid.cols).toEqual([20, 21]);
    expect(grid.busiest).toEqual({ row: 1, col: 21, value: 50 });
  });

  // Unshaded cells still count towards the column range, hence three undefined entries and not an
  // empty row.
  it('leaves cells of nothing, refunds or unreadable figures unshaded, and has no busiest then', () => {
    const grid = heatGrid(
      [
        { row: 0, col: 9, value: 0 },
        { row: 0, col: 10, value: -40 },
        { row: 0, col: 11, value: undefined },
      ],
      1,
    )!;
    expect(grid.shade).toEqual([[undefined, undefined, undefined]]);
    expect(grid.busiest).toBeUndefined();
    expect(grid.peak).toBe(0);
  });

  // The result is undefined, not an empty model, because without a kept cell there is no first or
  // last column; the other cases assert with `!` for that reason.
  it('is nothing without a cell inside the grid', () => {
    expect(heatGrid([], 7)).toBeUndefined();
    expect(heatGrid([{ row: 9, col: 1, value: 1 }], 7)).toBeUndefined();
  });
});
