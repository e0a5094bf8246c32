/*
 * Draws a column of identical plain blocks, as many as the caller asks for.
 */
import { StyleSheet, View } from 'react-native';

import { alpha, palette } from '../theme';

/** Still placeholder blocks shown while figures load for the first time. */
export function SkeletonRows({ count }: { count: number }) {
  // A fraction rounds down and a negative count gives none: 2.7 draws 2 blocks, -1 draws 0.
  const blocks = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => (
    <View key={i} style={styles.block} testID="skeleton-block" />
  ));
  return <View style={styles.column}>{blocks}</View>;
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  block: { height: 54, borderRadius: 10, backgroundColor: alpha(palette.raised, 55) },
});
