/*
 * Draws one comparison line by letting deltaLine choose the trend and words, then looking up the
 * icon and colour for that trend in TRENDS.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/icons';
import { money0 } from '../../ui/format';
import { palette, T } from '../../ui/theme';
import { deltaLine, TRENDS } from './today_figures';

/** One comparison as Today draws it: the trend, its words, and the earlier takings; none when there is nothing to compare. */
export function DeltaRow({
  current,
  previous,
  against,
}: {
  current: number;
  previous: number;
  against: string;
}) {
  // For example, 115000 against 100000 gives the trend 'up' and "Up 15% on" followed by `against`.
  const line = deltaLine(current, previous, against);
  // Both figures must be above 0, so a day still at ₹0 draws no row instead of a 100% fall.
  if (!line) return null;
  const look = TRENDS[line.trend];
  return (
    <View style={styles.delta} testID="delta-row">
      <Icon name={look.icon} size={18} color={palette[look.color]} />
      <Text style={[styles.text, trendText[line.trend]]}>{line.text}</Text>
      <Text style={styles.previous}>{money0(previous)}</Text>
    </View>
  );
}

/**
 * Keyed by the same names as Trend, because the row indexes it with `line.trend`.
 */
const trendText = StyleSheet.create({
  flat: { color: palette[TRENDS.flat.color] },
  up: { color: palette[TRENDS.up.color] },
  down: { color: palette[TRENDS.down.color] },
});

const styles = StyleSheet.create({
  delta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: palette.raised,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
  },
  text: { ...T.sans(13, { weight: 600 }), flex: 1 },
  previous: T.mono(12, { color: palette.faint }),
});
