// Which shop this phone is tied to, how it talks to the server, how fresh its figures are, the
// shop PC's last pushes, what the saved details may do, and locking or forgetting the shop.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Block } from '../../data/block';
import { useMounted, useTicking } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { usePages } from '../../app/nav';
import { alertsCopy } from '../../platform/alerts_copy';
import { int, num, str, time, type Row } from '../../data/row';
import type { AppState } from '../../app/state';
import { SectionHost } from '../../ui/section_view';
import {
  describeServer,
  fingerprint,
  isUnprotected,
  UNPROTECTED_TEXT,
  UNPROTECTED_TITLE,
  type ServerPin,
} from '../../data/server_trust';
import { palette, T } from '../../ui/theme';
import type { Time } from '../../data/time';
import { ago, dayLabel, fixedHalfAway, hhmm } from '../../ui/format';
import { AppButton, ConfirmDialog, ForgetShopDialog, Panel, TopBar, useBottomClear } from '../../ui/widgets';
import { platformWidget } from '../../platform/widget';
import { AlertsPanel } from '../alerts/alerts_settings';
import { TargetsPanel } from '../targets/targets_panel';
import { WidgetPanel } from '../widget/widget_panel';
import { PrivacyPanel } from './privacy_panel';

/**
 * Newest first goes by `id` and not by `at`, so the order doesn't depend on the recorded times.
 * `:shop` limits the rows to one shop in a table that holds several.
 */
export const SYNC_LOG_SQL =
  'SELECT at, rows_sent, seconds, ok, error FROM sync_log WHERE shop_id = :shop ORDER BY id DESC LIMIT 20';
/**
 * The rows are cached per shop under this name, as `sync_log@3` for shop 3, so renaming the block
 * would leave rows already cached under the old key.
 */
export const SYNC_LOG: Block = { name: 'sync_log', sql: SYNC_LOG_SQL, scope: 'shop', range: 'now' };

/** Pushes listed at most; the statement reads 20. */
export const PUSHES_SHOWN = 10;

/**
 * Shown whatever the alerts setting is, which is why the sentence about the second copy carries
 * its own condition.
 */
export const MAY_DO =
  "Read, and nothing else. The details saved here are granted SELECT on the shop's online copy only; they cannot change a figure, and they cannot reach the shop's own till at all. They are stored encrypted under your PIN; while alerts are on, a second copy is kept in this phone's secure storage without the PIN, so that the alerts can read the shop while the app is locked.";
/**
 * Shown in the dialog before anything is removed.
 */
export const FORGET_TEXT =
  'The saved connection details and everything downloaded go. You will need the details from the shop to set this phone up again. Nothing at the shop is changed.';

const HOUR_MS = 3_600_000;

/** A push time for the list: its clock time and age while under 24 whole hours old, else its day and clock time. */
export function whenText(at: Time | undefined, nowMs: number): string {
  if (at === undefined) return '';
  // Negative when the push lies ahead of the phone's clock.
  const elapsed = nowMs - at.ms;
  // Truncation counts whole hours: 23 h 59 min gives 23 and keeps the age, 24 h gives 24 and shows
  // the day. A push 90 minutes ahead gives -1 and so stays with the clock time.
  if (Math.trunc(elapsed / HOUR_MS) > 23) return dayLabel(at) + ' ' + hhmm(at);
  return hhmm(at) + ' · ' + ago(elapsed);
}

export type Fact = { label: string; value: string };

/**
 * The page uses each label as a React key, so the labels must stay distinct.
 */
export function shopFacts(state: AppState): Fact[] {
  // Used only when there is a last push; the `?? 0` below then covers a missing age by treating it
  // as none elapsed.
  const since = state.sinceLastPush;
  return [
    { label: 'Name', value: state.shopName || state.label },
    {
      label: 'Last sent',
      value:
        state.lastPushAt === undefined ? 'nothing yet' : hhmm(state.lastPushAt) + ' · ' + ago(since ?? 0),
    },
    { label: 'Figures on this phone', value: state.stampCached ? 'from the last download' : 'just read' },
    { label: 'Connection', value: describeServer(state.server) },
  ];
}

export const NEW_SERVER_TITLE = 'Another server answered';
export const TRUST_TITLE = 'Trust this server?';
/**
 * The dialog puts this straight after `newServerText` and a space, so it has to read as the
 * sentence that follows.
 */
export const TRUST_WARNING =
  'Trust it only if the shop moved its server or renewed its certificate. If not, something else is answering in its place, and trusting it would hand it the password.';

/** How the refused server answers, in full: what the owner compares with the hosting panel. */
export function newServerText(seen: ServerPin): string {
  // A null `rsaKeySha256` means a plain server that showed no sign-in key, so there is no
  // fingerprint to print. Keys appear in full here because the Connection fact shortens them to
  // three bytes, too few to compare.
  return seen.tls
    ? `It answers with TLS, key ${fingerprint(seen.keySha256)}.`
    : seen.rsaKeySha256 === null
      ? 'It answers in plain, with no encryption.'
      : `It answers in plain, with no encryption, and the sign-in key ${fingerprint(seen.rsaKeySha256)}.`;
}

/**
 * `text` is the row count and duration of a good push or the error of a failed one, and may be
 * empty; `when` is empty if the time is missing.
 */
export type PushLine = { good: boolean; text: string; when: string };

/** One push of the shop PC; `ok` goes through `int`, so a BOOLEAN true reads as a good push too. */
export function pushLine(row: Row, nowMs: number): PushLine {
  // Exactly 1 counts as good; 0, 2, a missing value or a word such as 'yes' makes the push a
  // failed one.
  const good = int(row.ok) === 1;
  // For a good push, `rows_sent` '84' and `seconds` '3.40' give "84 rows in 3.4s", and a missing
  // count reads as 0. For a failed one both columns are ignored.
  return {
    good,
    text: good ? int(row.rows_sent) + ' rows in ' + fixedHalfAway(num(row.seconds), 1) + 's' : str(row.error),
    when: whenText(time(row.at), nowMs),
  };
}

// ---- Views ----

export function SettingsScreen() {
  const state = useAppState();
  // The ages on the page ("sent 2 min ago") move on with the clock.
  useTicking();
  const pages = usePages();
  const [asking, setAsking] = useState(false);
  const [askingTrust, setAskingTrust] = useState(false);
  // Read by `answer`, which can run after the page has gone because the dialog is drawn outside
  // it.
  const mounted = useMounted();
  // Applied after `styles.content`, so it replaces the fixed bottom padding there.
  const bottom = useBottomClear(24);
  // Read once per render, so the panel and the dialog speak of the same server.
  const refused = state.refusedServer;

  const answer = async (yes: boolean) => {
    // The dialog closes for either answer, even if the check below then stops the rest.
    setAsking(false);
    // The page may have gone while the question was open (the app locked, or back was pressed).
    if (!yes || !mounted.current || !pages.isFocused()) return;
    // The order matters: `signOut` moves the app to its setup phase, and Settings must have left
    // the stack by then. The other way round, the page would still be open while its shop was
    // being forgotten.
    pages.goBack();
    await state.signOut();
  };

  // The push list is cut to `PUSHES_SHOWN`, and its lines can be keyed by index because they hold
  // no state. `empty={null}` leaves out the whole panel, title included, for a shop without
  // pushes. Ages are worked out from `state.now()` at each drawing, so they follow the ticking
  // above.
  return (
    <View style={styles.page} testID="settings-page">
      <TopBar title="Settings" onBack={() => pages.goBack()} actions={[]} />
      <ScrollView style={styles.list} contentContainerStyle={[styles.content, { paddingBottom: bottom }]}>
        <Panel title="This shop">
          {shopFacts(state).map((fact) => (
            <_Fact key={fact.label} label={fact.label} value={fact.value} />
          ))}
        </Panel>
        {isUnprotected(state.server) && (
          <Panel title={UNPROTECTED_TITLE}>
            <Text style={styles.mayDo}>{UNPROTECTED_TEXT}</Text>
          </Panel>
        )}
        {refused !== undefined && (
          <Panel title={NEW_SERVER_TITLE}>
            <Text style={styles.mayDo}>{newServerText(refused)}</Text>
            <View style={styles.trustButton}>
              <AppButton
                label="Trust the new server"
                icon="shield-check-outline"
                color={palette.warn}
                outlined
                onTap={() => setAskingTrust(true)}
              />
            </View>
          </Panel>
        )}
        <SectionHost
          block={SYNC_LOG}
          loading={<View style={styles.loading} testID="sync-log-loading" />}
          empty={null}
          builder={(rows) => (
            <Panel title="The shop's last sends">
              {rows.slice(0, PUSHES_SHOWN).map((row, i) => (
                <_Push key={i} line={pushLine(row, state.now())} />
              ))}
            </Panel>
          )}
        />
        <TargetsPanel store={state.localDb} shopId={state.shopId} />
        <WidgetPanel store={state.localDb} shopId={state.shopId} widget={platformWidget} />
        <AlertsPanel
          watch={state.alerts}
          creds={state.db?.creds}
          server={state.server}
          keepsCopy={alertsCopy !== null}
        />
        <PrivacyPanel state={state} />
        <Panel title="What this phone may do">
          <Text style={styles.mayDo}>{MAY_DO}</Text>
        </Panel>
        <View style={styles.buttons}>
          <AppButton
            label="Lock"
            icon="lock-outline"
            color={palette.accent}
            outlined
            onTap={() => {
              // Leaves first and locks second, so that Settings is no longer the open page when
              // the phase turns to locked.
              pages.goBack();
              void state.lock();
            }}
          />
          <AppButton
            label="Forget this shop"
            icon="logout"
            color={palette.bad}
            onTap={() => setAsking(true)}
          />
        </View>
      </ScrollView>

      <ForgetShopDialog
        visible={asking}
        message={FORGET_TEXT}
        onAnswer={(yes) => void answer(yes)}
        onDismiss={() => setAsking(false)}
        testID="forget-shop-dialog"
      />
      <_TrustDialog
        visible={askingTrust && refused !== undefined}
        message={refused === undefined ? '' : newServerText(refused) + ' ' + TRUST_WARNING}
        onAnswer={(yes) => {
          // The dialog closes before the answer is acted on. Its visibility also needs `refused`,
          // so it can't stand open without a server to ask about.
          setAskingTrust(false);
          if (yes) void state.trustRefusedServer();
        }}
      />
    </View>
  );
}

/** The confirmation before a refused server becomes the remembered one. */
function _TrustDialog({
  visible,
  message,
  onAnswer,
}: {
  visible: boolean;
  message: string;
  onAnswer: (yes: boolean) => void;
}) {
  // Dismissing the dialog counts as a no, so only the "Trust it" button can lead to a new
  // remembered server.
  return (
    <ConfirmDialog
      visible={visible}
      title={TRUST_TITLE}
      message={message}
      keep="Keep refusing"
      confirm="Trust it"
      confirmRole="warn"
      onAnswer={onAnswer}
      onDismiss={() => onAnswer(false)}
      testID="trust-server-dialog"
    />
  );
}

// The same function as the export above, reachable through the component as well.
SettingsScreen.whenText = whenText;

/** One line of the "This shop" panel. */
export function _Fact({ label, value }: Fact) {
  // The value may take two lines; anything longer is cut off, so one long name can't stretch the
  // panel.
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

export function _Push({ line }: { line: PushLine }) {
  // `good` decides both the icon's shape and its colour, so a failed push can be told without
  // seeing the colour.
  return (
    <View style={styles.push}>
      <Icon
        name={line.good ? 'check-circle-outline' : 'alert-circle-outline'}
        size={18}
        color={line.good ? palette.good : palette.bad}
      />
      <View style={styles.pushText}>
        <Text style={styles.pushFirst}>{line.text}</Text>
        <Text style={styles.pushWhen}>{line.when}</Text>
      </View>
    </View>
  );
}

/**
 * Size and line height are named because `pushFirst` uses them twice, for its font and for its
 * minimum height: 13 × 1.35 = 17.55. Changing only one of the uses would make an empty line differ
 * in height from a filled one.
 */
const PUSH_SIZE = 13;
const PUSH_HEIGHT = 1.35;

/**
 * `loading` holds some height while the pushes are read. `factValue` takes the width its label
 * leaves and aligns right, with `minWidth: 0` so that a long value wraps inside the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  loading: { height: 80 },
  fact: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  factLabel: T.sans(13, { color: palette.muted }),
  factValue: { ...T.sans(13, { weight: 600 }), flex: 1, minWidth: 0, textAlign: 'right' },
  push: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  pushText: { flex: 1, minWidth: 0, gap: 2 },
  // An empty error still takes its line, so the red icon stands beside a blank, not a gap.
  pushFirst: {
    ...T.sans(PUSH_SIZE, { weight: 600, height: PUSH_HEIGHT }),
    minHeight: PUSH_SIZE * PUSH_HEIGHT,
  },
  pushWhen: T.sans(11, { color: palette.faint }),
  mayDo: {
    ...T.sans(12.5, { color: palette.muted, height: 1.45 }),
    paddingHorizontal: 14,
    paddingBottom: 10,
  },
  buttons: { gap: 12, marginHorizontal: 12, marginTop: 20 },
  trustButton: { marginHorizontal: 14, marginBottom: 12 },
});
