// The Bills tab's kept rows (the search applied) sent on as a spreadsheet file.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { billsCsv, billsCsvName } from './bills_csv';
import { Icon } from '../../ui/icons';
import { platformShare } from '../../platform/share';
import type { Row } from '../../data/row';
import { palette, ripple, T } from '../../ui/theme';
import { showToast } from '../../ui/widgets';

/** A small button at the right, over the list; nothing when the search keeps no bill. */
export function BillsCsvButton({ rows }: { rows: readonly Row[] }) {
  const state = useAppState();
  if (rows.length === 0) return null;
  const send = async () => {
    const name = billsCsvName(state.range);
    try {
      const outcome = await platformShare.shareFile(billsCsv(rows), name, 'text/csv', 'Bills');
      if (outcome === 'downloaded') showToast('Saved ' + name);
    } catch {
      showToast('Could not make the spreadsheet', { error: true });
    }
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => void send()}
        android_ripple={ripple}
        accessibilityRole="button"
        accessibilityLabel="Bills as a spreadsheet"
        style={styles.button}
      >
        <Icon name="table-arrow-down" size={16} color={palette.muted} />
        <Text style={styles.label}>Spreadsheet</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 12, marginTop: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  label: T.sans(12.5, { weight: 600, color: palette.muted }),
});
