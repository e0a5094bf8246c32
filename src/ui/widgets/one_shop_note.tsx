import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../icons';
import { palette, T } from '../theme';

/** Under "All shops", on a screen that shows one shop at a time: which one, and why. */
export function OneShopNote({ shop }: { shop: string }) {
  return (
    <View style={styles.note} testID="one-shop-note">
      <Icon name="store-outline" size={15} color={palette.muted} />
      <Text style={styles.words}>{shop + ' only: this screen shows one shop at a time.'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  words: { ...T.sans(12.5, { color: palette.muted }), flex: 1 },
});
