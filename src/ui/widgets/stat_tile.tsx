import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useFontScale } from '../font_scale';
import { palette, T } from '../theme';

export type StatTileProps = { label: string; value: string; sub?: string; color: string };

const VALUE_SIZE = 21;
const VALUE_MIN_SIZE = 13;
/** A generous width of one heavy digit or rupee sign, in ems, so a word measured by it always fits. */
const EM_PER_CHAR = 0.66;

/**
 * The value's type size for a tile `width` wide: full size unless its longest word would not fit
 * on a line, then just small enough that it does. The value wraps between words ("₹23,056 ·
 * ₹25,112" onto two lines), never inside a figure, so no figure is cut off.
 */
export function valueSize(value: string, width: number): number {
  const longest = value.split(' ').reduce((m, w) => Math.max(m, w.length), 0);
  if (!(width > 0) || longest === 0) return VALUE_SIZE;
  const fit = width / (longest * EM_PER_CHAR);
  return Math.max(VALUE_MIN_SIZE, Math.min(VALUE_SIZE, Math.floor(fit * 2) / 2));
}

/**
 * The value's size and the cap on the system's font scale, for a tile `width` wide at
 * `fontScale`: the size is chosen as the scale will draw it, and only a figure that would not fit
 * even at the smallest size has the scale capped, just enough to keep it on one line.
 */
export function valueFit(value: string, width: number, fontScale: number): { size: number; cap?: number } {
  const scale = fontScale > 0 ? fontScale : 1;
  const size = valueSize(value, width / scale);
  const longest = value.split(' ').reduce((m, w) => Math.max(m, w.length), 0);
  if (!(width > 0) || longest === 0) return { size };
  const fits = width / (longest * EM_PER_CHAR * size);
  return fits >= scale ? { size } : { size, cap: Math.max(1, Math.floor(fits * 100) / 100) };
}

/** What TalkBack reads for a tile, as one phrase: "Tax, ₹14,458, ₹3,940 in tips". */
export function tileSpoken(label: string, value: string, sub?: string): string {
  return [label, value, sub].filter(Boolean).join(', ').split(' · ').join(', ');
}

/** One figure under a capitalised label with a coloured marker. */
export function StatTile({ label, value, sub, color }: StatTileProps) {
  // The width inside the padding, known after the first layout; until then the full size.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const { size, cap } = valueFit(value, width, useFontScale());
  return (
    <View style={styles.tile} accessible accessibilityLabel={tileSpoken(label, value, sub)}>
      <View style={styles.head}>
        <View style={[styles.marker, { backgroundColor: color }]} />
        {/* Under large text a long label wraps rather than end in "…". */}
        <Text style={styles.label}>{label.toUpperCase()}</Text>
      </View>
      <View onLayout={onLayout}>
        <Text style={[styles.value, size !== VALUE_SIZE && { fontSize: size }]} maxFontSizeMultiplier={cap}>
          {value}
        </Text>
      </View>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
}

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
  value: T.sans(VALUE_SIZE, { weight: 800, letterSpacing: -0.4 }),
  sub: T.sans(11, { color: palette.muted }),
});
