import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../hooks';
import { Icon } from '../icons';
import type { AppState } from '../../app/state';
import { alpha, palette, T } from '../theme';
import { ago, hhmm } from '../format';

/** How fresh the figures are: the shop's last push and its age, amber once the shop has been silent an hour. */
export function AsOfStrip({ state }: { state: AppState }) {
  useListenable(state);
  const at = state.lastPushAt;
  const stale = state.stale;
  const text =
    at === undefined
      ? 'Waiting for the shop to send its first figures'
      : 'As of ' + hhmm(at) + ' · ' + ago(state.sinceLastPush ?? 0);
  return (
    <View style={[styles.strip, stale ? styles.staleStrip : styles.freshStrip]}>
      <Icon
        name={stale ? 'clock-outline' : 'cloud-check-outline'}
        size={13}
        color={stale ? palette.warn : palette.faint}
      />
      <Text style={stale ? styles.staleText : styles.freshText} numberOfLines={1}>
        {text}
      </Text>
      {stale ? <Text style={styles.shut}>the shop may be shut</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6 },
  freshStrip: { backgroundColor: palette.surface },
  staleStrip: { backgroundColor: palette.warnTint },
  freshText: { ...T.sans(11.5, { weight: 500, color: palette.faint }), flex: 1, minWidth: 0 },
  staleText: { ...T.sans(11.5, { weight: 700, color: palette.warn }), flex: 1, minWidth: 0 },
  shut: T.sans(11, { color: alpha(palette.warn, 85) }),
});
