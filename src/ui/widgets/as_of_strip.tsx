import { StyleSheet, Text, View } from 'react-native';

import { useListenable, useTicking } from '../hooks';
import { Icon } from '../icons';
import type { AppState } from '../../app/state';
import { DateRange, midnightOf } from '../../data/time';
import { alpha, palette, T } from '../theme';
import { ago, dayLabel, hhmm } from '../format';

/**
 * Said when the shop's business day is not the phone's date (a service running past midnight):
 * "Business day Fri 1 Jan, still open"; empty when they agree or nothing is known.
 */
export function businessDayLine(state: Pick<AppState, 'today' | 'now'>): string {
  const day = state.today.from;
  if (DateRange.ymd(day) === DateRange.ymd(midnightOf({ ms: state.now(), utc: false }))) return '';
  return 'Business day ' + dayLabel(day) + ', still open';
}

/** How fresh the figures are: the shop's last push and its age, amber once the shop has been silent an hour. */
export function AsOfStrip({ state }: { state: AppState }) {
  useListenable(state);
  // "2 min ago" moves on with the clock, between the pushes too.
  useTicking();
  const business = businessDayLine(state);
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
      {business !== '' ? (
        <Text style={styles.business} numberOfLines={1}>
          {business}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  freshStrip: { backgroundColor: palette.surface },
  staleStrip: { backgroundColor: palette.warnTint },
  freshText: { ...T.sans(11.5, { weight: 500, color: palette.faint }), flex: 1, minWidth: 0 },
  staleText: { ...T.sans(11.5, { weight: 700, color: palette.warn }), flex: 1, minWidth: 0 },
  shut: T.sans(11, { color: alpha(palette.warn, 85) }),
  // A line of its own under the push time, lined up with its text.
  business: { ...T.sans(11, { weight: 600, color: palette.accent }), flexBasis: '100%', paddingLeft: 19 },
});
