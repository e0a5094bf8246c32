/*
 * Draws a bordered card from its props alone, holding no state: a marker and label in a row, the
 * value below, then an optional note.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, T } from '../theme';

/**
 * `color` paints only the marker, never the figure; an empty `sub` is dropped just like a missing
 * one.
 */
export type StatTileProps = { label: string; value: string; sub?: string; color: string };

/** One figure under a capitalised label with a coloured marker. */
export function StatTile({ label, value, sub, color }: StatTileProps) {
  // Each text keeps to one line, so a long value is cut short instead of making its tile taller.
  return (
    <View style={styles.tile}>
      <View style={styles.head}>
        <View style={[styles.marker, { backgroundColor: color }]} />
        <Text style={styles.label} numberOfLines={1}>
          {label.toUpperCase()}
        </Text>
      </View>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      {sub ? (
        <Text style={styles.sub} numberOfLines={1}>
          {sub}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `flexShrink` on the label makes long text give way inside the head row.
 */
const styles = StyleSheet.create({
  // Tiles share a row equally.
  tile: {
    flex: 1,
    minWidth: 0,
    backgroundColor: palette.raised,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 14,
    padding: 12,
    gap: 4,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  marker: { width: 3, height: 13, borderRadius: 2 },
  label: { ...T.sans(10, { weight: 700, color: palette.faint, letterSpacing: 0.6 }), flexShrink: 1 },
  value: T.sans(21, { weight: 800, letterSpacing: -0.4 }),
  sub: T.sans(11, { color: palette.muted }),
});
