import { StyleSheet, Text, View } from 'react-native';

import { palette, T } from '../theme';
import { money0 } from '../format';

export type RankRowProps = {
  name: string;
  amount: number;
  sub?: string;
  /** Share of the bar, worked out by the caller (often amount over the list's largest). */
  fraction: number;
  valueText?: string;
};

/** How much of the bar to fill: none for 0 or below (or not a number), else at least a 2 % sliver and at most all. */
export function barShare(fraction: number): number | undefined {
  if (!(fraction > 0)) return undefined;
  return Math.min(1, Math.max(0.02, fraction));
}

/** One entry of a ranked list with its proportion bar. */
export function RankRow({ name, amount, sub, fraction, valueText }: RankRowProps) {
  const share = barShare(fraction);
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.value}>{valueText ?? money0(amount)}</Text>
      </View>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      {share !== undefined ? (
        <View style={styles.track} testID="rank-bar">
          <View style={[styles.fill, { width: `${share * 100}%` }]} testID="rank-bar-fill" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 10, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { ...T.sans(13.5, { weight: 600 }), flex: 1, minWidth: 0 },
  value: T.mono(13, { weight: 700 }),
  sub: T.sans(11.5, { color: palette.faint }),
  track: { height: 4, borderRadius: 3, backgroundColor: palette.surface, overflow: 'hidden', marginTop: 4 },
  fill: { height: 4, borderRadius: 3, backgroundColor: palette.accent },
});
