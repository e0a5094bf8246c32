// The stacked bars and the grid as drawn: which shapes stand where, in which colour.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { heatGrid } from '../charts';
import { alpha, palette } from '../theme';
import { HeatGrid } from './heat_grid';
import { StackedBars } from './stacked_bars';

const shapes = () =>
  screen
    .UNSAFE_getAllByType(Rect)
    .filter((r) => typeof r.props.testID === 'string')
    .map((r) => ({ id: r.props.testID as string, y: r.props.y, height: r.props.height, fill: r.props.fill }));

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
    fireEvent(screen.UNSAFE_getByProps({ testID: 'stack-area' }), 'layout', {
      nativeEvent: { layout: { width: 200 } },
    });
    expect(shapes()).toEqual([
      { id: 'part-b-cash', y: 25, height: 75, fill: palette.good },
      { id: 'part-b-upi', y: 0, height: 25, fill: palette.accent },
    ]);
    // The legend names only the kinds that appear.
    expect(screen.getByText('Cash')).toBeTruthy();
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
    render(<HeatGrid model={model} rowLabels={['Mon', 'Tue']} firstLabel="12:00" lastLabel="13:00" />);
    fireEvent(screen.UNSAFE_getByProps({ testID: 'grid-area' }), 'layout', {
      nativeEvent: { layout: { width: 100 } },
    });
    const fills = Object.fromEntries(shapes().map((s) => [s.id, s.fill]));
    expect(fills).toEqual({
      'cell-0-12': alpha(palette.accent, 100),
      'cell-1-13': alpha(palette.accent, 12 + 0.25 * 88),
    });
    expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(4);
    expect(screen.getByText('12:00')).toBeTruthy();
  });
});
