// A grid of rows by columns, each cell shaded in the accent by its share of the largest figure;
// an empty cell keeps only its faint ground.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { HeatModel } from '../charts';
import { useLaidOutWidth } from '../hooks';
import { alpha, palette, T } from '../theme';
import { ChartAxis } from './chart_axis';

export type HeatGridProps = {
  model: HeatModel;
  /** One label per row, at the left. */
  rowLabels: readonly string[];
  firstLabel?: string;
  lastLabel?: string;
  /** What TalkBack reads for the grid, which is drawn as one picture. */
  spoken: string;
};

const CELL_HEIGHT = 16;
const GAP = 2;
const LABEL_WIDTH = 30;
// The faintest shade a cell with anything in it gets, so a quiet hour still shows.
const LIGHTEST = 12;

export function HeatGrid({ model, rowLabels, firstLabel, lastLabel, spoken }: HeatGridProps) {
  const [width, onLayout] = useLaidOutWidth();
  const cols = model.cols.length;
  const cell = cols > 0 ? (width - GAP * (cols - 1)) / cols : 0;
  const height = rowLabels.length * CELL_HEIGHT + (rowLabels.length - 1) * GAP;
  return (
    <View style={styles.chart} accessible accessibilityLabel={spoken}>
      <View style={styles.body}>
        <View style={styles.rowLabels}>
          {rowLabels.map((label) => (
            <Text key={label} style={styles.rowLabel}>
              {label}
            </Text>
          ))}
        </View>
        <View style={[styles.area, { height }]} onLayout={onLayout} testID="grid-area">
          {width > 0 && (
            <Svg width={width} height={height}>
              {model.shade.map((row, r) =>
                row.map((shade, c) => (
                  <Rect
                    key={r + ':' + c}
                    testID={shade === undefined ? undefined : `cell-${r}-${model.cols[c]}`}
                    x={c * (cell + GAP)}
                    y={r * (CELL_HEIGHT + GAP)}
                    width={Math.max(0, cell)}
                    height={CELL_HEIGHT}
                    rx={2}
                    fill={
                      shade === undefined
                        ? palette.surface
                        : alpha(palette.accent, LIGHTEST + shade * (100 - LIGHTEST))
                    }
                  />
                )),
              )}
            </Svg>
          )}
        </View>
      </View>
      <ChartAxis first={firstLabel} last={lastLabel} inset={LABEL_WIDTH} />
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 10 },
  body: { flexDirection: 'row' },
  rowLabels: { width: LABEL_WIDTH, gap: GAP },
  rowLabel: {
    ...T.mono(10, { weight: 500, color: palette.faint }),
    height: CELL_HEIGHT,
    lineHeight: CELL_HEIGHT,
  },
  area: { flex: 1 },
});
