// The PIN pad shown while details are saved but the app is locked; the one way out is forgetting the shop.
import { useEffect, useEffectEvent } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../../app/app_context';
import { BrandTile } from '../../ui/brand';
import { useLive, useMounted } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { waitWords } from './pin_backoff';
import { alpha, palette, ripple, T } from '../../ui/theme';
// Widgets by file: the barrel would bring the reports' widgets into the first page's code.
import { AppButton } from '../../ui/widgets/app_button';
import { ForgetShopDialog } from '../../ui/widgets/forget_shop_dialog';
import { FingerprintButton } from './fingerprint_button';

/**
 * Also the number of dots, and the length at which a PIN is tried without pressing Open.
 */
const PIN_MAX = 6;
/**
 * A PIN of four or five digits may be complete or not, so it is tried only on Open or Enter.
 */
const PIN_MIN = 4;
/**
 * Both the pad's label and the value passed to _tap, which tests for it before adding anything to
 * the entry.
 */
const BACK = '<';
/**
 * Shared by the pad and the Open button so that their edges line up.
 */
const PAD_WIDTH = 290;

export const FORGET_TEXT =
  'The saved details and everything downloaded go. You will need the connection details from the shop to set this phone up again.';

/** The pad row by row; null is a blank cell. */
const PAD: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', BACK],
];

/** `waitMs`: how long before the next PIN may be tried, after too many wrong ones. */
type UnlockState = { entered: string; busy: boolean; wrong: boolean; waitMs: number };

const START: UnlockState = { entered: '', busy: false, wrong: false, waitMs: 0 };
const TICK_MS = 1000;

/**
 * The pad, the hardware keyboard and the Open button all go through _tap and _try, which share one
 * state object. Steps that run after an await or from a timer read `live.current`, since the
 * `state` of their render may be out of date by then.
 */
export function UnlockScreen() {
  const app = useAppState();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [state, live, setState] = useLive(START);
  const [asking, liveAsking, setAsking] = useLive(false);

  // An effect event, so the mount effect and the ticker can call it without listing it as a
  // dependency. It sets state only when the wait has changed, and it clears the red line once the
  // wait reaches 0.
  const readWait = useEffectEvent(async (): Promise<void> => {
    // Asks the app each time instead of taking a second off, so late or skipped ticks cannot make
    // the countdown drift.
    const waitMs = await app.pinWait();
    // Once the wait is over the pad asks afresh.
    if (mounted.current && waitMs !== live.current.waitMs)
      setState({ ...live.current, waitMs, wrong: waitMs > 0 && live.current.wrong });
  });

  // Read at once (a restart keeps the wait), then counted down while it runs.
  useEffect(() => {
    void readWait();
  }, []);
  // The effect below depends on this boolean and not on the milliseconds, so one ticker runs for
  // the whole wait instead of a new one after every tick. When the wait reaches 0, its cleanup
  // stops the ticker.
  const waiting = state.waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    const ticker = setInterval(() => void readWait(), TICK_MS);
    return () => clearInterval(ticker);
  }, [waiting]);

  // Reached from Open, from Enter and by the last digit. Enter does not pass through the disabled
  // button, so the conditions are checked here again.
  const _try = async (): Promise<void> => {
    const s = live.current;
    if (s.busy || s.waitMs > 0 || s.entered.length < PIN_MIN) return;
    // Set before the first await, so a second press or key finds the screen busy and cannot start
    // another try.
    setState({ ...s, busy: true });
    let opened: boolean;
    try {
      opened = await app.unlock(s.entered);
    } catch (e) {
      // An error is not a wrong PIN: the digits stay for another try and no red line appears.
      if (mounted.current) setState({ ...live.current, busy: false });
      throw e;
    }
    // A right PIN: the gate has put the reports in this screen's place.
    if (!mounted.current) return;
    if (opened) {
      setState({ ...live.current, busy: false });
      return;
    }
    // Read before the state is set, so the fifth wrong PIN goes straight to the wait line without
    // first showing the plain one. The screen may have gone during this await too, hence the
    // second mounted check.
    const waitMs = await app.pinWait();
    if (mounted.current) setState({ entered: '', busy: false, wrong: true, waitMs });
  };

  const _tap = (key: string): void => {
    const s = live.current;
    if (s.busy || s.waitMs > 0) return;
    // Digits beyond the sixth are not added. After a try that ended in an error the entry is still
    // full, so another digit leaves it unchanged and tries it again.
    let entered = s.entered;
    if (key === BACK) entered = entered.slice(0, -1);
    else if (entered.length < PIN_MAX) entered += key;
    setState({ entered, busy: false, wrong: false, waitMs: 0 });
    // _try takes the entry from `live.current`, so the state has to be set before this call.
    if (entered.length === PIN_MAX) void _try();
  };

  const _answer = (forget: boolean): void => {
    // The dialog closes for either answer; only "Forget" goes on to sign out.
    setAsking(false);
    if (forget && mounted.current) void app.signOut();
  };

  // A hardware keyboard in the browser; on the phone the pad is the keyboard.
  const onKey = useEffectEvent((e: KeyboardEvent) => {
    // Keys must not type into the pad behind the open dialog, and combinations such as Ctrl+2
    // belong to the browser.
    if (liveAsking.current || e.ctrlKey || e.metaKey || e.altKey) return;
    if (/^[0-9]$/.test(e.key)) _tap(e.key);
    else if (e.key === 'Backspace') _tap(BACK);
    else if (e.key === 'Enter') void _try();
    else return;
    // Reached only for keys the pad has used; it keeps Enter from also pressing a focused button.
    e.preventDefault();
  });
  useEffect(() => {
    // typeof is needed because naming a missing `document` directly would throw.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Kept in a constant because removeEventListener needs the very function that was added.
    const listener = (e: KeyboardEvent) => onKey(e);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  // Only the number of digits reaches the page and the screen reader, not the digits themselves.
  const count = state.entered.length;
  // A running wait takes precedence over the plain red line. Leaving out Open's onTap turns the
  // button off, while the forget button is off only during a try, so it can be used throughout a
  // wait.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <BrandTile size={52} radius={14} />
        <Text style={styles.title} numberOfLines={2}>
          {app.label === '' ? 'Marlo Reports' : app.label}
        </Text>
        <Text style={state.wrong || waiting ? styles.wrong : styles.ask} accessibilityLiveRegion="polite">
          {waiting
            ? `Too many wrong PINs. ${waitWords(state.waitMs)}.`
            : state.wrong
              ? 'That PIN is not right'
              : 'Enter your PIN'}
        </Text>

        <View
          style={styles.dots}
          testID="pin-dots"
          accessible
          accessibilityLabel="PIN"
          accessibilityValue={{ min: 0, max: PIN_MAX, now: count }}
        >
          {Array.from({ length: PIN_MAX }, (_, i) => (
            <View key={i} style={[styles.dot, i < count ? styles.dotFilled : null]} />
          ))}
        </View>

        <View style={styles.pad}>
          {PAD.map((row, r) => (
            <View key={r} style={styles.padRow}>
              {row.map((label, c) => (
                <View key={c} style={styles.cell}>
                  {label === null ? null : <_Key label={label} onTap={() => _tap(label)} />}
                </View>
              ))}
            </View>
          ))}
        </View>

        <View style={styles.open}>
          <AppButton
            label={state.busy ? 'Opening…' : 'Open'}
            icon="lock-open-variant"
            onTap={state.busy || waiting || count < PIN_MIN ? undefined : () => void _try()}
            color={palette.accent}
          />
          <FingerprintButton />
        </View>

        <Button
          contentStyle={styles.target}
          mode="text"
          textColor={palette.faint}
          labelStyle={state.busy ? styles.forgottenIdle : styles.forgotten}
          disabled={state.busy}
          onPress={() => setAsking(true)}
        >
          Forgotten your PIN?
        </Button>
      </ScrollView>

      <ForgetShopDialog
        visible={asking}
        message={FORGET_TEXT}
        onAnswer={_answer}
        onDismiss={() => setAsking(false)}
        testID="forget-dialog"
      />
    </View>
  );
}

/** One key of the pad: a rounded tile with a ripple; "<" shows a backspace icon. */
function _Key({ label, onTap }: { label: string; onTap: () => void }) {
  // The outer view clips the Android ripple to the rounded corners; other platforms get a pressed
  // colour instead.
  return (
    <View style={styles.keyClip}>
      <Pressable
        onPress={onTap}
        android_ripple={ripple}
        accessibilityRole="button"
        accessibilityLabel={label === BACK ? 'Backspace' : label}
        style={({ pressed }) => [styles.key, pressed && Platform.OS !== 'android' ? styles.keyPressed : null]}
      >
        {label === BACK ? (
          <Icon name="backspace-outline" size={22} color={palette.muted} />
        ) : (
          <Text style={styles.digit}>{label}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The clipping view and the key must have the same radius, or the key's border would be cut at the
 * corners.
 */
const KEY_RADIUS = 14;

/**
 * `ask` and `wrong` share size and margin, so the change to red does not move the pad under a
 * finger.
 */
const styles = StyleSheet.create({
  // Paper's text buttons are 40 tall; a finger asks for 48.
  target: { minHeight: 48 },
  page: { flex: 1, backgroundColor: palette.bg },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  title: { ...T.sans(20, { weight: 700 }), marginTop: 16, textAlign: 'center' },
  ask: { ...T.sans(13.5, { color: palette.muted }), marginTop: 6 },
  wrong: { ...T.sans(13.5, { color: palette.bad, weight: 600 }), marginTop: 6 },
  dots: { flexDirection: 'row', gap: 14, marginTop: 22, marginBottom: 26 },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: palette.borderStrong,
  },
  dotFilled: { backgroundColor: palette.accent, borderColor: palette.accent },
  pad: { width: PAD_WIDTH },
  padRow: { flexDirection: 'row' },
  cell: { flex: 1, padding: 6 },
  keyClip: { borderRadius: KEY_RADIUS, overflow: 'hidden' },
  key: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: KEY_RADIUS,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.raised,
  },
  keyPressed: { backgroundColor: palette.badge },
  digit: T.sans(22, { weight: 700 }),
  open: { width: PAD_WIDTH, marginTop: 18, marginBottom: 10 },
  // A label style's colour wins over the button's own, so each state names its colour.
  forgotten: T.sans(13, { weight: 500, color: palette.faint }),
  forgottenIdle: T.sans(13, { weight: 500, color: alpha(palette.faint, 50) }),
});
