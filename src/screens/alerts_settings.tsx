// The Settings page's "Alerts" panel: the switch, the kinds to watch, how long a quiet shop PC may
// stay quiet, and whether amounts may show on the lock screen.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  ALERT_KIND_ORDER,
  ALERT_KINDS,
  type AlertKind,
  type AlertPrefs,
  SILENCE_CHOICES,
} from '../alerts/rules';
import type { AlertWatch } from '../alerts/watch';
import { useMounted } from '../hooks';
import { Icon } from '../icons';
import { palette, ripple, T } from '../theme';
import type { ServerPin } from '../server_trust';
import type { ShopCreds } from '../vault';
import { Chip, Panel } from '../widgets';

/** What the switch says it does, where the details are kept without the PIN (Android). */
export const KEPT_COPY_TEXT = 'This phone will read the shop without your PIN to check for alerts';
/** Where they are not (the browser preview): checks run only while the app is open and unlocked. */
export const OPEN_ONLY_TEXT = 'The app checks the shop for alerts while it is open and unlocked';
export const REFUSED_TEXT =
  "Notifications are turned off for this app. Allow them in the phone's settings, then turn alerts on again.";
const AMOUNTS_TEXT = 'Amounts on the lock screen';

export type AlertsPanelProps = {
  watch: AlertWatch;
  /** The details of the unlocked shop; alerts can be turned on only with them. */
  creds: ShopCreds | undefined;
  /** The server they were set up with, kept beside them for the background check. */
  server: ServerPin | undefined;
  /** Whether this platform keeps a copy of the details for background checks. */
  keepsCopy: boolean;
};

export function AlertsPanel({ watch, creds, server, keepsCopy }: AlertsPanelProps) {
  const [prefs, setPrefs] = useState<AlertPrefs | undefined>();
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    void watch.prefs().then((p) => mounted.current && setPrefs(p));
  }, [watch, mounted]);

  // Every change goes through the watch, which keeps or removes the copy of the details.
  const apply = async (next: AlertPrefs) => {
    if (busy) return;
    setBusy(true);
    try {
      if (!next.on) await watch.turnOff();
      else if (creds === undefined || !(await watch.turnOn(next, creds, server))) {
        if (mounted.current) setRefused(creds !== undefined);
        return;
      }
      if (mounted.current) {
        setRefused(false);
        setPrefs(await watch.prefs());
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (prefs === undefined) return null;
  const toggleKind = (kind: AlertKind) =>
    void apply({
      ...prefs,
      kinds: prefs.kinds.includes(kind) ? prefs.kinds.filter((k) => k !== kind) : [...prefs.kinds, kind],
    });

  return (
    <Panel title="Alerts">
      <_SwitchRow
        label="Alerts"
        sub={keepsCopy ? KEPT_COPY_TEXT : OPEN_ONLY_TEXT}
        value={prefs.on}
        onChange={(on) => void apply({ ...prefs, on })}
        testID="alerts-switch"
      />
      {refused ? <Text style={styles.refused}>{REFUSED_TEXT}</Text> : null}
      {prefs.on ? (
        <View testID="alerts-kinds">
          {ALERT_KIND_ORDER.map((kind) => (
            <_KindRow
              key={kind}
              label={ALERT_KINDS[kind].label}
              on={prefs.kinds.includes(kind)}
              onTap={() => toggleKind(kind)}
            />
          ))}
          <View style={styles.silence}>
            <Text style={styles.silenceLabel}>Quiet for</Text>
            {SILENCE_CHOICES.map((n) => (
              <Chip
                key={n}
                label={`${n} min`}
                selected={prefs.silenceMinutes === n}
                onTap={() => void apply({ ...prefs, silenceMinutes: n })}
              />
            ))}
          </View>
          <_SwitchRow
            label={AMOUNTS_TEXT}
            value={prefs.amounts}
            onChange={(amounts) => void apply({ ...prefs, amounts })}
            testID="alerts-amounts"
          />
        </View>
      ) : null}
    </Panel>
  );
}

function _SwitchRow(props: {
  label: string;
  sub?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        {props.sub ? <Text style={styles.rowSub}>{props.sub}</Text> : null}
      </View>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: palette.accent, false: palette.border }}
        thumbColor={palette.white}
        accessibilityLabel={props.label}
        accessibilityRole="switch"
        accessibilityState={{ checked: props.value }}
        testID={props.testID}
      />
    </View>
  );
}

function _KindRow({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      android_ripple={ripple}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on }}
      accessibilityLabel={label}
      style={styles.row}
    >
      <Icon
        name={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={20}
        color={on ? palette.accent : palette.faint}
      />
      <Text style={[styles.rowLabel, styles.rowText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  rowText: { flex: 1, minWidth: 0 },
  rowLabel: T.sans(13, { weight: 600 }),
  rowSub: T.sans(11.5, { color: palette.muted, height: 1.4 }),
  refused: { ...T.sans(12, { color: palette.bad, height: 1.4 }), paddingHorizontal: 14, paddingBottom: 10 },
  silence: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  silenceLabel: T.sans(12.5, { color: palette.muted }),
});
