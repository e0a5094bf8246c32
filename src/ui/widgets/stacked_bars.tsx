// Columns split into coloured parts by their share of the column (a mix, not an amount), with a
// legend of the parts in their fixed order.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { stackedShares, type Segment, type StackInput } from '../charts';
import { useLaidOutWidth } from '../hooks';
import { palette, T } from '../theme';
import { ChartAxis } from './chart_axis';

/**
 * `kind` is the key matched against each segment's `kind`; the label serves both the legend and
 * the spoken text.
 */
export type StackKind = { kind: string; label: string; color: string };

export type StackedBarsProps = {
  columns: readonly StackInput[];
  /** The parts in the order they stack from the base line up, and the legend's order. */
  kinds: readonly StackKind[];
  firstLabel?: string;
  lastLabel?: string;
  /**
   * Height of the bars alone; the legend and the axis add their own.
   */
  height?: number;
};

/**
 * Space between neighbouring bars, taken out of each column's slot.
 */
const GAP = 3;

/** What TalkBack reads for a column: its label, then each part's share, largest first. */
export function stackSpoken(
  label: string,
  segments: readonly Segment[],
  kinds: readonly StackKind[],
): string {
  // A column without segments draws no bar but still has a slot to be read out.
  if (segments.length === 0) return label + ', nothing sent';
  const name = new Map(kinds.map((k) => [k.kind, k.label]));
  // Copied first, because sort works in place and the segments are read-only. Each share is
  // rounded by itself, so the spoken figures need not add up to 100: three equal parts read 33%
  // each.
  const parts = [...segments]
    .sort((a, b) => b.value - a.value)
    .map((s) => `${name.get(s.kind) ?? s.kind} ${Math.round(s.share * 100)}%`);
  return [label, ...parts].join(', ');
}

export function StackedBars({ columns, kinds, firstLabel, lastLabel, height = 96 }: StackedBarsProps) {
  const [width, onLayout] = useLaidOutWidth();
  const stacks = stackedShares(columns);
  const colour = new Map(kinds.map((k) => [k.kind, k.color]));
  const order = new Map(kinds.map((k, i) => [k.kind, i]));
  // With no columns the slot is 0 rather than the result of a division by zero.
  const slot = stacks.length > 0 ? width / stacks.length : 0;
  // Ten columns in a width of 300 get slots of 30 and bars of 27. With a hundred, the slot is 3
  // and the gap would leave nothing, so the bar stays 1 wide.
  const barWidth = Math.max(1, slot - GAP);
  // The legend keeps only kinds found in at least one column, still in the order of `kinds`.
  const shown = kinds.filter((k) => stacks.some((s) => s.segments.some((p) => p.kind === k.kind)));
  return (
    <View style={styles.chart}>
      <View style={styles.legend}>
        {shown.map((k) => (
          <View key={k.kind} style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: k.color }]} />
            <Text style={styles.keyLabel}>{k.label}</Text>
          </View>
        ))}
      </View>
      <View style={[styles.area, { height }]} onLayout={onLayout} testID="stack-area">
        {width > 0 && (
          <Svg width={width} height={height}>
            {stacks.map((s, i) => {
              // Half the gap falls on each side of the bar: with slots of 30 and bars of 27, the
              // third column starts at 61.5.
              const x = i * slot + (slot - barWidth) / 2;
              // SVG's y grows downward, so the stack starts at the full height and climbs.
              let top = height;
              // Sorted on a copy; a kind missing from `kinds` ranks 99, which puts it above the
              // listed ones.
              return [...s.segments]
                .sort((a, b) => (order.get(a.kind) ?? 99) - (order.get(b.kind) ?? 99))
                .map((seg) => {
                  // At height 96, shares of 0.75 then 0.25 give a part 72 high at y 24, then one
                  // 24 high at y 0. `top` carries over between parts, so they must be visited in
                  // stacking order.
                  const h = seg.share * height;
                  top -= h;
                  return (
                    <Rect
                      key={s.key + ':' + seg.kind}
                      testID={'part-' + s.key + '-' + seg.kind}
                      x={x}
                      y={top}
                      width={barWidth}
                      height={h}
                      fill={colour.get(seg.kind) ?? palette.faint}
                    />
                  );
                });
            })}
          </Svg>
        )}
        {/* The drawing is one picture; TalkBack reads each week's mix by its own slot. */}
        <View style={styles.slots}>
          {stacks.map((s) => (
            <View
              key={s.key}
              style={styles.slot}
              accessible
              accessibilityLabel={stackSpoken(s.label, s.segments, kinds)}
            />
          ))}
        </View>
      </View>
      <ChartAxis first={firstLabel} last={lastLabel} />
    </View>
  );
}

/**
 * `slots` covers the drawing and its children share the width equally, which lines each one up
 * with its column.
 */
const styles = StyleSheet.create({
  chart: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 10 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  keyLabel: T.sans(11, { color: palette.muted }),
  area: { marginTop: 8 },
  slots: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  slot: { flex: 1 },
});
