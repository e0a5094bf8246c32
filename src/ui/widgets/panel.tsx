import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, T } from '../theme';

export type PanelProps = { title: string; children?: ReactNode; trailing?: ReactNode };

/** A titled card; its rows are stretched and parted by hairlines. */
export function Panel({ title, children, trailing }: PanelProps) {
  // toArray drops null, false and undefined, so a row left out leaves no stray divider.
  const rows = Children.toArray(children);
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        {/* A title often carries figures ("Kitchen · 12 waiting · 2 ready"): under large text it
            wraps between words rather than lose them. */}
        <Text style={styles.title}>{title}</Text>
        {trailing}
      </View>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={styles.divider} testID="panel-divider" /> : null}
          {row}
        </Fragment>
      ))}
      <View style={styles.close} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    backgroundColor: palette.raised,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 14,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 6,
  },
  title: { ...T.sans(13, { weight: 700, color: palette.muted }), flex: 1, minWidth: 0 },
  divider: { height: 1, backgroundColor: palette.border },
  close: { height: 4 },
});
