// The Settings page's "Alerts" panel: the switch, the kinds to watch, how long a quiet shop PC may
// stay quiet, whether amounts may show on the lock screen, the day's summary and quiet hours.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  ALERT_KIND_ORDER,
  ALERT_KINDS,
  type AlertKind,
  type AlertPrefs,
  QUIET_CHOICES,
  SILENCE_CHOICES,
  SUMMARY_TIMES,
  type SummaryAt,
} from './rules';
import { SUMMARY_TITLE } from './summary';
import type { AlertWatch } from './watch';
import { useMounted } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { palette, ripple, T } from '../../ui/theme';
import type { ServerPin } from '../../data/server_trust';
import type { ShopCreds } from '../../data/vault';
import { Chip, Panel } from '../../ui/widgets';

/** What the switch says it does, where the details are kept without the PIN (Android). */
export const KEPT_COPY_TEXT = 'This phone will read the shop without your PIN to check for alerts';
/** Where they are not (the browser preview): checks run only while the app is open and unlocked. */
export const OPEN_ONLY_TEXT = 'The app checks the shop for alerts while it is open and unlocked';
/**
 * Shown when the details were at hand but the watch did not turn on. The panel does not try again
 * by itself, so the text asks the owner for both steps.
 */
export const REFUSED_TEXT =
  "Notifications are turned off for this app. Allow them in the phone's settings, then turn alerts on again.";
/**
 * Serves as the visible label and as the switch's accessibility label.
 */
const AMOUNTS_TEXT = 'Amounts on the lock screen';
/** Alerts on before this phone has reached the server: the background check has none to dial yet. */
export const WAITING_TEXT = 'Checks in the background are waiting for the first connection';
export const SUMMARY_TEXT = 'The day in one notification, once a business day';
export const TURNOVER_LABEL = 'When the day turns over';
export const QUIET_TITLE = 'Quiet hours';
export const QUIET_TEXT = 'Notifications wait, then come in one line';
/**
 * A clock time is its own label, so '23:30' becomes { at: '23:30', label: '23:30' }. The turnover
 * choice has no fixed time to show and gets words instead, last in the row.
 */
const SUMMARY_CHOICES: readonly { at: SummaryAt; label: string }[] = [
  ...SUMMARY_TIMES.map((at) => ({ at, label: at })),
  { at: 'turnover', label: TURNOVER_LABEL },
];

export type AlertsPanelProps = {
  /**
   * Both effects depend on this object's identity, so the caller should pass the same instance on
   * each draw; a new one would read the choices again.
   */
  watch: AlertWatch;
  /** The details of the unlocked shop; alerts can be turned on only with them. */
  creds: ShopCreds | undefined;
  /** The server they were set up with, kept beside them for the background check. */
  server: ServerPin | undefined;
  /** Whether this platform keeps a copy of the details for background checks. */
  keepsCopy: boolean;
};

/**
 * The watch holds the stored choices and the panel draws a copy of them. A control builds a full
 * new set from that copy and hands it to apply, which stores it through the watch and reads the
 * result back.
 */
export function AlertsPanel({ watch, creds, server, keepsCopy }: AlertsPanelProps) {
  // Undefined means not read yet, which differs from alerts being off: the panel stays undrawn
  // rather than flash a switch that is wrongly off.
  const [prefs, setPrefs] = useState<AlertPrefs | undefined>();
  // Set by a failed attempt and cleared by the next change that succeeds. It is not stored, so a
  // freshly mounted panel starts without the message.
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const mounted = useMounted();

  // The read may finish after the owner has left the page, so the mounted check comes before the
  // state is set.
  useEffect(() => {
    void watch.prefs().then((p) => mounted.current && setPrefs(p));
  }, [watch, mounted]);
  // Asked again when alerts are turned on and when the server becomes known.
  useEffect(() => {
    // Depends on the on flag rather than the whole choices, so picking another kind or silence
    // time does not ask again.
    void watch.waitingForServer().then((w) => mounted.current && setWaiting(w));
  }, [watch, mounted, server, prefs?.on]);

  // Every change goes through the watch, which keeps or removes the copy of the details.
  const apply = async (next: AlertPrefs) => {
    // A change tapped while the last one is being stored is dropped, not queued. Its next value
    // was built from the choices on screen, so storing it afterwards could put back what the first
    // change had replaced.
    if (busy) return;
    setBusy(true);
    try {
      // Turning off comes first because it needs no details and must work without an unlocked
      // shop. Any change made while alerts are on goes through turnOn in full, not just the flip
      // of the main switch. Without details the condition stops early and turnOn is not called.
      if (!next.on) await watch.turnOff();
      else if (creds === undefined || !(await watch.turnOn(next, creds, server))) {
        // Missing details are not a refusal by the phone, so the message about its settings stays
        // hidden in that case.
        if (mounted.current) setRefused(creds !== undefined);
        // Leaves the choices as they were, so the switch falls back to its old value. The finally
        // block still runs and frees the panel for another try.
        return;
      }
      if (mounted.current) {
        setRefused(false);
        // Reads back what the watch stored instead of assuming it equals next, so the screen and
        // the store agree.
        setPrefs(await watch.prefs());
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise one failed call would
      // leave the controls dead until the panel is mounted again.
      if (mounted.current) setBusy(false);
    }
  };

  // Stands below the hooks because React needs the same hooks in the same order on each render.
  // From here on the choices are known to be loaded.
  if (prefs === undefined) return null;
  // A kind ticked again goes to the end of the stored list, so that list's order is the order of
  // ticking. The rows do not move, as they are drawn in ALERT_KIND_ORDER. Unticking the last kind
  // leaves an empty list with alerts still on.
  const toggleKind = (kind: AlertKind) =>
    void apply({
      ...prefs,
      kinds: prefs.kinds.includes(kind) ? prefs.kinds.filter((k) => k !== kind) : [...prefs.kinds, kind],
    });

  // The main switch is drawn in both states, the other controls just while alerts are on. Picking
  // quiet hours writes both ends at once, and a chip is lit when both match. Those chips are keyed
  // by their start time, so two choices in QUIET_CHOICES must not start at the same time.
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
      {prefs.on && keepsCopy && waiting ? <Text style={styles.waiting}>{WAITING_TEXT}</Text> : null}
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
          <_SwitchRow
            label={SUMMARY_TITLE}
            sub={SUMMARY_TEXT}
            value={prefs.summary.on}
            onChange={(on) => void apply({ ...prefs, summary: { ...prefs.summary, on } })}
            testID="alerts-summary"
          />
          {prefs.summary.on ? (
            <View style={styles.silence} testID="alerts-summary-times">
              {SUMMARY_CHOICES.map((c) => (
                <Chip
                  key={c.at}
                  label={c.label}
                  selected={prefs.summary.at === c.at}
                  onTap={() => void apply({ ...prefs, summary: { ...prefs.summary, at: c.at } })}
                />
              ))}
            </View>
          ) : null}
          <_SwitchRow
            label={QUIET_TITLE}
            sub={QUIET_TEXT}
            value={prefs.quiet.on}
            onChange={(on) => void apply({ ...prefs, quiet: { ...prefs.quiet, on } })}
            testID="alerts-quiet"
          />
          {prefs.quiet.on ? (
            <View style={styles.silence} testID="alerts-quiet-hours">
              {QUIET_CHOICES.map((c) => (
                <Chip
                  key={c.from}
                  label={`${c.from}–${c.to}`}
                  selected={prefs.quiet.from === c.from && prefs.quiet.to === c.to}
                  onTap={() => void apply({ ...prefs, quiet: { on: true, ...c } })}
                />
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </Panel>
  );
}

/**
 * The switch shows the value it is given and keeps none of its own, so a refused change leaves it
 * where the stored choices say.
 */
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

/**
 * The whole row is one checkbox for touch and for screen readers; the icon only mirrors the state.
 */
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

/**
 * The row style serves both the switch rows and the kind rows, and its minimum height keeps them
 * easy to tap. The silence style is shared by three chip rows (quiet time, summary times, quiet
 * hours) and wraps on narrow screens. In rowText, minWidth 0 lets long text shrink instead of
 * pushing the switch out.
 */
const styles = StyleSheet.create({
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
  refused: { ...T.sans(12, { color: palette.bad, height: 1.4 }), paddingHorizontal: 14, paddingBottom: 10 },
  waiting: { ...T.sans(12, { color: palette.warn, height: 1.4 }), paddingHorizontal: 14, paddingBottom: 10 },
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
