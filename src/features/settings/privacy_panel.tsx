// Settings' privacy choices: the lock after a time away, and the figures kept out of Recents.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { LOCK_AFTER_CHOICES } from '../../app/away_lock';
import type { AppState } from '../../app/state';
import { useListenable } from '../../ui/hooks';
import { palette, T } from '../../ui/theme';
import { Chip, Panel, showToast } from '../../ui/widgets';

/**
 * Serves as the visible label and as the switch's accessibility label, so the two can't drift
 * apart.
 */
export const HIDE_TEXT = 'Hide the figures in Recents';
export const HIDE_SUB = 'Recents shows a blank page. Screenshots of the app are blocked too.';

export const FINGERPRINT_TEXT = 'Unlock with fingerprint';
export const FINGERPRINT_SUB = 'The PIN always works too.';
/**
 * One message for whatever made turning it on fail, since the catch doesn't tell the reasons
 * apart.
 */
export const NOT_TURNED_ON = 'Fingerprint unlock was not turned on.';

/**
 * Draws its chips and switches from the objects held by the state and keeps no copy of its own. A
 * tap only asks for a change; the control moves once the object behind it holds the new value and
 * the panel is drawn again.
 */
export function PrivacyPanel({ state }: { state: AppState }) {
  const prefs = state.away;
  const fingerprint = state.fingerprint;
  // The settings live in these two objects, so the panel listens to each of them for changes.
  useListenable(prefs);
  useListenable(fingerprint);
  // The two directions take different routes: turning off goes straight to `fingerprint`, while
  // turning on goes through the state and may end in the toast.
  const setFingerprint = async (on: boolean) => {
    if (!on) return fingerprint.turnOff();
    try {
      // The `await` matters: without it a rejected promise would slip past the `catch` and no
      // toast would appear.
      await state.turnOnFingerprint();
    } catch {
      // The prompt was cancelled, or the phone's store refused the key.
      showToast(NOT_TURNED_ON, { error: true });
    }
  };
  // A phone that can't hide the app in Recents, or has no fingerprint to offer, gets no row for it
  // rather than a disabled switch. A chip is selected when its `after` is strictly equal to the
  // saved value, so a saved value outside the list selects none.
  return (
    <Panel title="Privacy">
      <View style={styles.choices} testID="lock-after">
        <Text style={styles.choicesLabel}>Lock after</Text>
        {LOCK_AFTER_CHOICES.map((c) => (
          <Chip
            key={c.label}
            label={c.label}
            selected={prefs.lockAfter === c.after}
            onTap={() => void prefs.setLockAfter(c.after)}
          />
        ))}
      </View>
      {prefs.canHide ? (
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowLabel}>{HIDE_TEXT}</Text>
            <Text style={styles.rowSub}>{HIDE_SUB}</Text>
          </View>
          <Switch
            value={prefs.hideInRecents}
            onValueChange={(on) => void prefs.setHideInRecents(on)}
            trackColor={{ true: palette.accent, false: palette.border }}
            thumbColor={palette.white}
            accessibilityLabel={HIDE_TEXT}
            accessibilityRole="switch"
            accessibilityState={{ checked: prefs.hideInRecents }}
            testID="hide-in-recents"
          />
        </View>
      ) : null}
      {fingerprint.available ? (
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowLabel}>{FINGERPRINT_TEXT}</Text>
            <Text style={styles.rowSub}>{FINGERPRINT_SUB}</Text>
          </View>
          <Switch
            value={fingerprint.on}
            onValueChange={(on) => void setFingerprint(on)}
            trackColor={{ true: palette.accent, false: palette.border }}
            thumbColor={palette.white}
            accessibilityLabel={FINGERPRINT_TEXT}
            accessibilityRole="switch"
            accessibilityState={{ checked: fingerprint.on }}
            testID="fingerprint-unlock"
          />
        </View>
      ) : null}
    </Panel>
  );
}

/**
 * The lock choices wrap onto further lines on a narrow screen. `rowText` takes the width the
 * switch leaves, and its `minWidth: 0` lets a long explanation wrap beside it.
 */
const styles = StyleSheet.create({
  choices: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    columnGap: 7,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  choicesLabel: { ...T.sans(12.5, { color: palette.muted }), marginRight: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowLabel: T.sans(13, { weight: 600 }),
  rowSub: T.sans(11.5, { color: palette.muted, height: 1.4 }),
});
