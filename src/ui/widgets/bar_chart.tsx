// Bars side by side on one base line, each with an optional faint outline of an earlier period
// behind it; the best bar is marked, and a tap on a bar puts its figure in the caption.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { barChart, type Bar, type BarInput } from '../charts';
import { useLaidOutWidth } from '../hooks';
import { alpha, palette, T } from '../theme';
import { ChartAxis } from './chart_axis';

export type BarChartProps = {
  bars: readonly BarInput[];
  /** The caption over the bars: of the bar tapped, or of none (then it usually names the best). */
  caption: (picked: Bar | undefined, best: Bar | undefined) => string;
  /** Under the first and the last bar. */
  firstLabel?: string;
  lastLabel?: string;
  /** Height of the bar area. */
  height?: number;
  /** Stem of each tap target's test id, followed by the bar's key. */
  testID?: string;
  /** One line under the caption saying what the bars and the outlines are. */
  legend?: string;
  /** A figure as the chart writes it: the top of the scale, and each bar's in what TalkBack reads. */
  valueText?: (value: number) => string;
  /** What TalkBack reads before the bars' figures, e.g. "Takings by day". */
  summary?: string;
  /**
   * The tapped bar, held by the caller when the chart may be drawn afresh under it (a section
   * answering), so a tap is not lost; the chart holds it itself otherwise.
   */
  pick?: readonly [string | undefined, (key: string | undefined) => void];
};

/** What TalkBack reads for the bars: each one's label and figure, and the figure behind it. */
export function barsLabel(
  summary: string,
  bars: readonly BarInput[],
  valueText: (value: number) => string,
): string {
  const each = bars.map(
    (b) =>
      b.label +
      ' ' +
      (b.value === undefined ? 'nothing sent' : valueText(b.value)) +
      (b.behind !== undefined ? ', a week earlier ' + valueText(b.behind) : ''),
  );
  return summary + ': ' + each.join('; ');
}

const GAP = 3;

/** What TalkBack reads for a bar: its caption as a sentence, and whether it is the best. */
export function barSpoken(text: string, best: boolean, count: number): string {
  const said = text.split(' · ').join(', ');
  return best ? `${said}, the best of ${count}` : said;
}
// Room over the tallest bar for the best bar's mark.
const HEADROOM = 8;

export function BarChart({
  bars,
  caption,
  firstLabel,
  lastLabel,
  height = 96,
  testID = 'bar',
  legend,
  valueText,
  summary = 'Bars',
  pick,
}: BarChartProps) {
  const [width, onLayout] = useLaidOutWidth();
  const own = useState<string | undefined>(undefined);
  const [pickedKey, setPickedKey] = pick ?? own;
  const chart = barChart(bars, height - HEADROOM);
  const picked = chart.bars.find((b) => b.key === pickedKey);
  const slot = chart.bars.length > 0 ? width / chart.bars.length : 0;
  const barWidth = Math.max(1, slot - GAP);
  return (
    <View style={styles.chart}>
      {/* A tap changes the caption: TalkBack reads it out as it changes. */}
      <Text style={styles.caption} testID={testID + '-caption'} accessibilityLiveRegion="polite">
        {caption(picked, chart.best)}
      </Text>
      {legend !== undefined && <Text style={styles.legend}>{legend}</Text>}
      {valueText !== undefined && chart.scale > 0 && <Text style={styles.top}>{valueText(chart.scale)}</Text>}
      <View
        style={[styles.area, { height }]}
        onLayout={onLayout}
        testID={testID + '-area'}
        accessibilityLabel={barsLabel(summary, bars, valueText ?? String)}
      >
        {width > 0 && (
          <Svg width={width} height={height}>
            {chart.bars.map((b, i) => {
              const x = i * slot + (slot - barWidth) / 2;
              return (
                <_BarShapes key={b.key} bar={b} x={x} width={barWidth} area={height} picked={b === picked} />
              );
            })}
          </Svg>
        )}
        {/* Each bar's target is its whole slot, side by side across the chart: a dozen weeks
            on a phone's width leave a slot narrower than 48 dp, with no gap between them. */}
        <View style={styles.targets} testID={testID + '-targets'}>
          {chart.bars.map((b) => (
            <Pressable
              key={b.key}
              style={styles.target}
              accessibilityRole="button"
              accessibilityLabel={barSpoken(caption(b, chart.best), b.best, chart.bars.length)}
              testID={testID + '-' + b.key}
              onPress={() => setPickedKey(b.key === pickedKey ? undefined : b.key)}
            />
          ))}
        </View>
      </View>
      <ChartAxis first={firstLabel} last={lastLabel} />
    </View>
  );
}

function _BarShapes({
  bar,
  x,
  width,
  area,
  picked,
}: {
  bar: Bar;
  x: number;
  width: number;
  area: number;
  picked: boolean;
}) {
  const fill = picked ? palette.text : bar.best ? palette.accent : alpha(palette.accent, 40);
  const radius = Math.min(3, width / 2);
  return (
    <>
      {bar.behindHeight !== undefined && (
        <Rect
          testID={'behind-' + bar.key}
          x={x + 0.5}
          y={area - bar.behindHeight + 0.5}
          width={Math.max(0, width - 1)}
          height={Math.max(0, bar.behindHeight - 1)}
          rx={radius}
          fill="none"
          stroke={alpha(palette.muted, 55)}
          strokeWidth={1}
        />
      )}
      {bar.height !== undefined && (
        <Rect
          testID={'fill-' + bar.key}
          x={x}
          y={area - bar.height}
          width={width}
          height={bar.height}
          rx={radius}
          fill={fill}
        />
      )}
      {bar.best && bar.height !== undefined && (
        <Circle
          testID="best-mark"
          cx={x + width / 2}
          cy={area - bar.height - 5}
          r={2.5}
          fill={palette.accent}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  chart: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 10 },
  caption: T.sans(11.5, { color: palette.muted }),
  area: { marginTop: 4 },
  legend: { ...T.sans(10.5, { color: palette.faint }), marginTop: 2 },
  // The top of the scale, over the bar area's top left.
  top: { ...T.mono(9.5, { weight: 500, color: palette.faint }), marginTop: 4 },
  targets: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  target: { flex: 1 },
});
