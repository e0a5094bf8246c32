/*
 * Shows a modal list of shops and reports the tapped one to its caller. It holds no state:
 * `visible` and `list` come in as props, and a tap or a dismissal goes out through `onPick` or
 * `onDismiss`. Neither path hides the dialog here, so the caller must turn `visible` off.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';

import { Icon } from '../icons';
import type { ShopLine, ShopList } from '../../app/shop_list';
import { palette, ripple, T } from '../theme';

export type ShopDialogProps = {
  visible: boolean;
  /**
   * Rows are drawn in the order of `lines`, and each `key` must be unique among them. An empty or
   * absent `note` draws nothing.
   */
  list: ShopList;
  /**
   * Receives the whole line, and also runs for the line already chosen.
   */
  onPick: (line: ShopLine) => void;
  /** A tap beside the dialog or the back button: closes it with nothing chosen. */
  onDismiss: () => void;
};

/** The header's list of the database's shops, and "All shops"; drawn in the root portal. */
export function ShopDialog({ visible, list, onPick, onDismiss }: ShopDialogProps) {
  // Paper's portal needs its provider, or a portal host, above this component in the tree.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="shop-list">
        <Dialog.Title style={styles.title}>Shops</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {list.lines.map((line) => (
              <TouchableRipple
                key={line.key}
                onPress={() => onPick(line)}
                rippleColor={ripple.color}
                accessibilityRole="button"
                accessibilityLabel={line.title}
                accessibilityState={{ selected: line.chosen }}
              >
                <View style={styles.line}>
                  <View style={styles.words}>
                    <Text style={line.chosen ? styles.nameOn : styles.name} numberOfLines={1}>
                      {line.title}
                    </Text>
                    <Text style={styles.detail} numberOfLines={1}>
                      {line.detail}
                    </Text>
                  </View>
                  {line.chosen ? <Icon name="check" size={20} color={palette.accent} /> : null}
                </View>
              </TouchableRipple>
            ))}
            {list.note ? <Text style={styles.note}>{list.note}</Text> : null}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/**
 * The scroll area gives up its side padding and each line carries 24 itself, so the ripple runs
 * from edge to edge.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.raised },
  title: T.sans(20, { weight: 700 }),
  area: { paddingHorizontal: 0, borderColor: palette.border },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    gap: 12,
  },
  words: { flex: 1, minWidth: 0 },
  name: T.sans(15, { weight: 500 }),
  nameOn: T.sans(15, { weight: 700, color: palette.accent }),
  detail: { ...T.mono(11, { color: palette.faint }), marginTop: 2 },
  note: { ...T.sans(12, { color: palette.muted }), paddingHorizontal: 24, paddingVertical: 12 },
});
