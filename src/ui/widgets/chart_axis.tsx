import { StyleSheet, Text, View } from 'react-native';

import { palette, T } from '../theme';

/** The labels under a chart's first and last column; nothing when neither is given. */
export function ChartAxis({ first, last, inset = 0 }: { first?: string; last?: string; inset?: number }) {
  if (first === undefined && last === undefined) return null;
  return (
    <View style={[styles.axis, { marginLeft: inset }]}>
      <Text style={styles.label}>{first}</Text>
      <Text style={styles.label}>{last}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  label: T.mono(10, { weight: 500, color: palette.faint }),
});
