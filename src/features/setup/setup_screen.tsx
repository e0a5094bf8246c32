// First run, and again after the shop is forgotten: the connection details, a test, a label and the PIN.
import { useRef, useState, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../../app/app_context';
import { BrandTile } from '../../ui/brand';
import { useLive, useMounted } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { alpha, palette, T } from '../../ui/theme';
import { isUnprotected, UNPROTECTED_TEXT, UNPROTECTED_TITLE } from '../../data/server_trust';
import { ShopCreds } from '../../data/vault';
// Widgets by file: the barrel would bring the reports' widgets into the first page's code.
import { useFontScale } from '../../ui/font_scale';
import { AppButton } from '../../ui/widgets/app_button';
import { showToast } from '../../ui/widgets/toast';
import { type Trouble, TroubleStrip } from '../../ui/widgets/trouble_strip';
import {
  DEFAULT_PORT,
  holdsMore,
  isServerAddress,
  NOT_A_PORT,
  NOT_AN_ADDRESS,
  controlIn,
  holdsControl,
  readPort,
  splitAddress,
} from './setup_address';

// The save button and the PIN fields sit at the foot of the page, over the keyboard when it is up.
const TOASTS = 'top';
const PIN_MAX = 6;
const PIN_MIN = 4;

type Texts = {
  shopName: string;
  host: string;
  port: string;
  database: string;
  user: string;
  password: string;
  pin: string;
  pinAgain: string;
};

const START_TEXTS: Texts = {
  shopName: '',
  host: '',
  port: String(DEFAULT_PORT),
  database: '',
  user: '',
  password: '',
  pin: '',
  pinAgain: '',
};

type Status = { busy: boolean; trouble?: Trouble; connected: boolean };

const NOT_SAVED: Trouble = {
  title: 'This phone could not keep the details.',
  transient: false,
  hint: 'Nothing was saved, so the reports did not open. Tap "Save and open" again; if this keeps happening, clear the app\'s storage in the phone\'s settings.',
};

// Not a failure: the owner may go on, but should know what the link shows to others.
const UNPROTECTED: Trouble = { title: UNPROTECTED_TITLE, transient: false, hint: UNPROTECTED_TEXT };

const START_STATUS: Status = { busy: false, trouble: undefined, connected: false };

/** The message for the first required field that is empty; the shop name and the port are never required. */
function _whatIsMissing(t: Texts): string | undefined {
  if (t.host.trim() === '') return 'Put in the server address.';
  if (t.database.trim() === '') return 'Put in the database name.';
  if (t.user.trim() === '') return 'Put in the user name.';
  // Not trimmed: a password of spaces is a password.
  if (t.password === '') return 'Put in the password.';
  return undefined;
}

/** The details to dial, or why the address or port cannot be dialled; never a port the owner did not type. */
function _creds(t: Texts): ShopCreds | Trouble {
  // As they are used: a line break pasted at the end of an address is trimmed away, not refused.
  const named: readonly (readonly [string, string])[] = [
    ['shop name', t.shopName.trim()],
    ['server address', t.host.trim()],
    ['port', t.port.trim()],
    ['database name', t.database.trim()],
    ['user name', t.user.trim()],
    ['password', t.password],
  ];
  const held = named.find(([, text]) => holdsControl(text));
  if (held !== undefined) return controlIn(held[0]);
  const host = t.host.trim();
  if (!isServerAddress(host)) return NOT_AN_ADDRESS;
  const port = readPort(t.port);
  if (port === undefined) return NOT_A_PORT;
  return new ShopCreds(host, port, t.database.trim(), t.user.trim(), t.password);
}

/** A pasted "host:port" or mysql:// address spread over the fields it names; otherwise the texts as they are. */
function _spreadAddress(t: Texts): Texts {
  const parts = splitAddress(t.host);
  if (!holdsMore(parts)) return t;
  return {
    ...t,
    host: parts.host,
    port: parts.port ?? t.port,
    database: parts.database ?? t.database,
    user: parts.user ?? t.user,
    password: parts.password ?? t.password,
  };
}

export function SetupScreen() {
  const app = useAppState();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const { scrollRef, contentRef, onScroll, onScrollerLayout, onFieldFocused, onFieldBlurred } =
    useFocusedFieldInView();
  const [texts, liveTexts, setTexts] = useLive(START_TEXTS);
  const [status, liveStatus, setStatus] = useLive(START_STATUS);
  // Grows with every change of a connection detail, so a test that was running meanwhile is known to be stale.
  const edits = useRef(0);

  const _reset = () => {
    edits.current++;
    const s = liveStatus.current;
    if (s.connected || s.trouble) setStatus({ ...s, connected: false, trouble: undefined });
  };

  const _spread = () => {
    const spread = _spreadAddress(liveTexts.current);
    if (spread === liveTexts.current) return;
    setTexts(spread);
    _reset();
  };

  const _test = async (): Promise<void> => {
    if (liveStatus.current.busy) return;
    _spread();
    const missing = _whatIsMissing(liveTexts.current);
    if (missing) {
      showToast(missing, { error: true, place: TOASTS });
      return;
    }
    const creds = _creds(liveTexts.current);
    if (!(creds instanceof ShopCreds)) {
      // Refused before dialling: nothing on the network could make these work.
      setStatus({ busy: false, trouble: creds, connected: false });
      return;
    }
    setStatus({ ...liveStatus.current, busy: true, trouble: undefined });
    const startedAt = edits.current;
    let trouble: Trouble | undefined;
    try {
      trouble = await app.trySignIn(creds);
    } catch (e) {
      if (mounted.current) setStatus({ ...liveStatus.current, busy: false });
      throw e;
    }
    if (!mounted.current) return;
    if (edits.current !== startedAt) {
      // The answer is about details that are no longer typed: leave the page untested.
      setStatus({ busy: false, trouble: undefined, connected: false });
      return;
    }
    setStatus({ busy: false, trouble, connected: trouble === undefined });
    if (trouble === undefined) showToast('Connected to the shop', { place: TOASTS });
  };

  const _save = async (): Promise<void> => {
    if (liveStatus.current.busy) return;
    if (!liveStatus.current.connected) {
      await _test();
      if (!mounted.current || !liveStatus.current.connected) return;
    }
    const t = liveTexts.current;
    const pin = t.pin.trim();
    if (pin.length < PIN_MIN) {
      showToast('Choose a PIN of at least four digits', { error: true, place: TOASTS });
      return;
    }
    if (pin !== t.pinAgain.trim()) {
      showToast('The two PINs are not the same', { error: true, place: TOASTS });
      return;
    }
    setStatus({ ...liveStatus.current, busy: true });
    const label = t.shopName.trim() || 'My shop';
    const creds = _creds(t);
    // The test that just passed checked these very texts.
    if (!(creds instanceof ShopCreds)) throw new Error('set-up saved details that its test refused');
    let saved: boolean;
    try {
      saved = await app.finishSetup(creds, pin, label);
    } catch (e) {
      if (mounted.current) setStatus({ ...liveStatus.current, busy: false });
      throw e;
    }
    // Saved: the gate now shows the reports in place of this screen; busy stays as it is.
    if (!saved && mounted.current) setStatus({ ...liveStatus.current, busy: false, trouble: NOT_SAVED });
  };

  const input = (key: keyof Texts): EditableText => ({
    text: texts[key],
    set: (text) => setTexts({ ...liveTexts.current, [key]: text }),
  });
  const field = { onFocused: onFieldFocused, onBlurred: onFieldBlurred };
  const to = useFieldRefs();
  // Past this scale the port's quarter of the row cannot hold five digits: the fields stack.
  const sideBySide = useFontScale() <= STACK_FIELDS_SCALE;

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onScrollerLayout}
        style={styles.page}
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="none"
      >
        <View ref={contentRef} collapsable={false} style={styles.stack}>
          <View style={styles.header}>
            <BrandTile size={42} radius={12} />
            <View style={styles.headerText}>
              <Text style={styles.title}>Marlo Reports</Text>
              <Text style={styles.subtitle}>{"Your shop's figures, from anywhere"}</Text>
            </View>
          </View>

          <View style={styles.info}>
            <Icon name="information-outline" size={18} color={palette.accent} />
            <Text style={styles.infoText}>
              These details come from the shop PC: Super Admin → Online reports → the reading user. Type them
              once. After this the app asks only for your PIN.
            </Text>
          </View>

          <_Field
            label="Name this shop"
            input={input('shopName')}
            hint="e.g. Tiffora"
            next={to.host}
            {...field}
          />
          <View style={sideBySide ? styles.row : styles.stacked}>
            <View style={sideBySide ? styles.threeQuarters : null}>
              <_Field
                label="Server address"
                input={input('host')}
                hint="db.example.in"
                plainDetail
                kind="url"
                inputRef={to.host}
                next={to.port}
                onChanged={_reset}
                {...field}
                onBlurred={(box) => {
                  _spread();
                  onFieldBlurred(box);
                }}
              />
            </View>
            <View style={sideBySide ? styles.oneQuarter : null}>
              {/* Number keyboard, but every character kept: "-1" must be refused, never read as 1. */}
              <_Field
                label="Port"
                input={input('port')}
                numberPad
                onChanged={_reset}
                inputRef={to.port}
                next={to.database}
                {...field}
              />
            </View>
          </View>
          <_Field
            label="Database"
            input={input('database')}
            plainDetail
            onChanged={_reset}
            inputRef={to.database}
            next={to.user}
            {...field}
          />
          <_Field
            label="User name"
            input={input('user')}
            plainDetail
            kind="username"
            onChanged={_reset}
            inputRef={to.user}
            next={to.password}
            {...field}
          />
          <_Field
            label="Password"
            input={input('password')}
            obscure
            onChanged={_reset}
            inputRef={to.password}
            onEnter={() => void _test()}
            {...field}
          />

          {status.trouble ? <TroubleStrip trouble={status.trouble} style={styles.strip} /> : null}
          {status.connected ? (
            <View style={styles.connectedLine}>
              <Icon name="check-circle" size={18} color={palette.good} />
              <Text style={styles.connectedText}>Connected. Now choose a PIN.</Text>
            </View>
          ) : null}
          {status.connected && isUnprotected(app.testedServer) ? (
            <TroubleStrip trouble={UNPROTECTED} style={styles.strip} />
          ) : null}

          <AppButton
            label={status.connected ? 'Connected' : 'Test connection'}
            icon={status.connected ? 'check' : 'access-point'}
            onTap={status.busy ? undefined : () => void _test()}
            color={palette.accent}
            outlined
          />

          <View style={styles.pinIntro}>
            <Text style={styles.heading}>A PIN for this phone</Text>
            <Text style={styles.pinNote}>
              It unlocks the app with no signal, and it is what the saved password is locked with. Nobody can
              recover it for you - setting the phone up again is the way back in.
            </Text>
          </View>
          <View style={styles.row}>
            <View style={styles.half}>
              <_Field
                label="PIN"
                input={input('pin')}
                obscure
                numeric
                maxLength={PIN_MAX}
                next={to.pinAgain}
                {...field}
              />
            </View>
            <View style={styles.half}>
              <_Field
                label="PIN again"
                input={input('pinAgain')}
                obscure
                numeric
                maxLength={PIN_MAX}
                inputRef={to.pinAgain}
                onEnter={() => void _save()}
                {...field}
              />
            </View>
          </View>

          <AppButton
            label={status.busy ? 'Working…' : 'Save and open'}
            icon="lock"
            onTap={status.busy ? undefined : () => void _save()}
            color={palette.accent}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** One editable text of the screen: what it holds now, and how to replace it. */
type EditableText = { text: string; set: (text: string) => void };

type FieldProps = {
  label: string;
  input: EditableText;
  hint?: string;
  obscure?: boolean;
  numeric?: boolean;
  /** The number keyboard without dropping what is not a digit. */
  numberPad?: boolean;
  maxLength?: number;
  onChanged?: (text: string) => void;
  /** A host, database or user name: typed as it is, never capitalised or corrected. */
  plainDetail?: boolean;
  onFocused?: (field: View) => void;
  onBlurred?: (field: View) => void;
  /** This field's input, for the field before it to move to. */
  inputRef?: RefObject<TextInput | null>;
  /** Enter moves to this field; without one, Enter runs `onEnter`. */
  next?: RefObject<TextInput | null>;
  onEnter?: () => void;
  /** The keyboard and the autofill hint of a server address or a user name. */
  kind?: 'url' | 'username';
};

/** Digits only when numeric (also for pasted text), and never longer than maxLength. */
function accepted(text: string, numeric: boolean, maxLength: number | undefined): string {
  const kept = numeric ? text.replace(/[^0-9]/g, '') : text;
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/** The inputs that Enter moves to, in the form's order. */
function useFieldRefs() {
  return {
    host: useRef<TextInput>(null),
    port: useRef<TextInput>(null),
    database: useRef<TextInput>(null),
    user: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    pinAgain: useRef<TextInput>(null),
  };
}

// Hook rules know a component by an upper-case function name; the file-private binding stays _Field.
const _Field = function FieldView({
  label,
  input,
  hint,
  obscure = false,
  numeric = false,
  numberPad = false,
  maxLength,
  onChanged,
  plainDetail = false,
  onFocused,
  onBlurred,
  inputRef,
  next,
  onEnter,
  kind,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const box = useRef<View>(null);
  const literal = obscure || plainDetail;
  return (
    <View ref={box} collapsable={false}>
      <Text style={styles.caption}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        value={input.text}
        onChangeText={(raw) => {
          const text = accepted(raw, numeric, maxLength);
          input.set(text);
          onChanged?.(text);
        }}
        placeholder={hint}
        placeholderTextColor={palette.faint}
        secureTextEntry={obscure}
        keyboardType={numeric || numberPad ? 'number-pad' : kind === 'url' ? 'url' : 'default'}
        // Enter walks the form; the keyboard stays up between fields.
        returnKeyType={next ? 'next' : 'go'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => (next ? next.current?.focus() : onEnter?.())}
        maxLength={maxLength}
        autoCapitalize={literal ? 'none' : 'sentences'}
        autoCorrect={!literal}
        spellCheck={!literal}
        // Secrets stay out of autofill services and keyboard learning.
        autoComplete={obscure ? 'off' : kind}
        importantForAutofill={obscure ? 'no' : 'auto'}
        selectionColor={alpha(palette.accent, 40)}
        cursorColor={palette.accent}
        underlineColorAndroid="transparent"
        onFocus={() => {
          setFocused(true);
          if (box.current) onFocused?.(box.current);
        }}
        onBlur={() => {
          setFocused(false);
          if (box.current) onBlurred?.(box.current);
        }}
        style={[styles.input, focused ? styles.inputFocused : null]}
      />
    </View>
  );
};

const REVEAL_MARGIN = 24;

/**
 * Keeps the focused field above the keyboard. The keyboard-avoiding view shrinks the scroller when the
 * keyboard opens; each change of the scroller's height, and each new focus, scrolls the field back into sight.
 */
function useFocusedFieldInView() {
  const scroll = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const focused = useRef<View | null>(null);

  const reveal = () => {
    const field = focused.current;
    const content = contentRef.current;
    if (!field || !content || height.current === 0) return;
    field.measureLayout(content, (_x, y, _w, h) => {
      const top = y - REVEAL_MARGIN;
      const bottom = y + h + REVEAL_MARGIN;
      if (bottom > offset.current + height.current) {
        scroll.current?.scrollTo({ y: Math.max(0, bottom - height.current), animated: true });
      } else if (top < offset.current) {
        scroll.current?.scrollTo({ y: Math.max(0, top), animated: true });
      }
    });
  };

  return {
    scrollRef: scroll,
    contentRef,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
    },
    onScrollerLayout: (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      reveal();
    },
    onFieldFocused: (field: View) => {
      focused.current = field;
      reveal();
    },
    onFieldBlurred: (field: View) => {
      if (focused.current === field) focused.current = null;
    },
  };
}

const FIELD_PAD = 12;

export const STACK_FIELDS_SCALE = 1.3;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  column: { paddingHorizontal: 20, flexGrow: 1 },
  stack: { gap: 14, width: '100%', maxWidth: 560, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  headerText: { flex: 1, gap: 2 },
  title: T.sans(22, { weight: 800 }),
  subtitle: T.sans(13, { color: palette.muted }),
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: alpha(palette.accent, 35),
    backgroundColor: palette.accentTint,
  },
  infoText: { ...T.sans(12.5, { height: 1.45 }), flex: 1 },
  row: { flexDirection: 'row', gap: 10 },
  stacked: { gap: 14 },
  threeQuarters: { flex: 3 },
  oneQuarter: { flex: 1 },
  half: { flex: 1 },
  caption: { ...T.sans(12, { color: palette.muted, weight: 500 }), marginBottom: 6 },
  input: {
    ...T.sans(15),
    minHeight: 46,
    paddingHorizontal: FIELD_PAD,
    paddingVertical: FIELD_PAD - 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.raised,
    // The browser's own focus ring would sit over the accent outline; a solid outline of width 0 draws none.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } as const }),
  },
  // The thicker outline takes its half pixel from the padding so the text does not shift.
  inputFocused: {
    borderWidth: 1.5,
    borderColor: palette.accent,
    paddingHorizontal: FIELD_PAD - 0.5,
    paddingVertical: FIELD_PAD - 2.5,
  },
  // The column's gap stands above it and its edges line up with the fields'.
  strip: { marginHorizontal: 0, marginTop: 0 },
  connectedLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  connectedText: T.sans(13, { color: palette.good, weight: 600 }),
  pinIntro: { gap: 6, marginTop: 10 },
  heading: T.sans(15, { weight: 700 }),
  pinNote: T.sans(12.5, { color: palette.faint, height: 1.45 }),
});
