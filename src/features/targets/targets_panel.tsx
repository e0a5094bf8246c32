// Settings' "Targets" panel: a day's target (or one per weekday) and a month's, for the shown shop.
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import type { LocalDb } from '../../data/localdb';
import { alpha, palette, T } from '../../ui/theme';
import { AppButton, Panel, showToast } from '../../ui/widgets';
import { targetsBook } from './store';
import { parseAmount, type Targets } from './targets';

export const TARGETS_TITLE = 'Targets';
export const TARGETS_TEXT = 'Kept on this phone for this shop. Leave a box empty for no target.';
export const SAVED_TEXT = 'Targets saved';
export const NOT_SAVED_TEXT = 'The targets could not be saved on this phone';
/** Monday first, as the owner reads a week; the stored list is Sunday first. */
const WEEKDAY_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;
/**
 * Indexed by the stored weekday number, Sunday as 0. `WEEKDAY_ORDER` changes only the order of
 * drawing; its values index this list and the draft's weekdays alike, so reordering the names
 * would put a target under the wrong day.
 */
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The boxes as text, so that an empty one can be held while typing. `perWeekday` is never stored:
 * it is worked out again from the weekdays on each load.
 */
type Draft = { day: string; weekdays: string[]; month: string; perWeekday: boolean };

const asText = (v: number | undefined) => (v === undefined ? '' : String(v));

function draftOf(t: Targets): Draft {
  // All seven places are filled even when the stored list is empty, because an edit replaces an
  // existing place by `map` and would be lost on a shorter list.
  const weekdays = Array.from({ length: 7 }, (_, i) => asText(t.weekdays[i]));
  return { day: asText(t.day), weekdays, month: asText(t.month), perWeekday: weekdays.some((w) => w !== '') };
}

/** What a draft keeps: the weekday boxes only while "one per weekday" is on. */
export function targetsOf(d: Draft): Targets {
  // With the switch off a save writes no weekday targets, which clears those stored before. Their
  // text stays in the draft, so turning the switch on again while the panel is open brings the
  // boxes back.
  return {
    day: parseAmount(d.day),
    weekdays: d.perWeekday ? d.weekdays.map(parseAmount) : [],
    month: parseAmount(d.month),
  };
}

/**
 * Edits live in the draft alone until the button is pressed; the store and the other views see
 * nothing before that.
 */
export function TargetsPanel({ store, shopId }: { store: LocalDb; shopId: string }) {
  const [draft, setDraft] = useState<Draft | undefined>();
  useEffect(() => {
    // A load may answer after the shop has changed or the panel has gone. The cleanup turns `live`
    // off for that run, so a late answer for the former shop cannot replace the draft of the new
    // one.
    let live = true;
    void targetsBook.load(store, shopId).then((t) => live && setDraft(draftOf(t)));
    return () => {
      live = false;
    };
  }, [store, shopId]);
  // Nothing is drawn until the load has answered, so empty boxes are not taken for unset targets.
  // The return stands below the hooks because they must run in the same order on every render.
  if (draft === undefined || shopId === '') return null;
  // Merges into the draft of this render, so two calls within one event would keep only the second
  // patch. Changes that belong together go in one call.
  const set = (patch: Partial<Draft>) => setDraft({ ...draft, ...patch });
  const save = async () => {
    // A failed write comes back as false, not as an exception, and picks the other toast. The
    // draft is left as it is either way, so the owner can press save again.
    const saved = await targetsBook.save(store, shopId, targetsOf(draft));
    showToast(saved ? SAVED_TEXT : NOT_SAVED_TEXT);
  };
  return (
    <Panel title={TARGETS_TITLE}>
      <Text style={styles.note}>{TARGETS_TEXT}</Text>
      <_Amount label="Every day" value={draft.day} onChange={(day) => set({ day })} />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>One per weekday</Text>
        <Switch
          accessibilityLabel="One per weekday"
          value={draft.perWeekday}
          onValueChange={(perWeekday) => set({ perWeekday })}
          trackColor={{ true: alpha(palette.accent, 60), false: palette.border }}
          thumbColor={draft.perWeekday ? palette.accent : palette.muted}
        />
      </View>
      {draft.perWeekday &&
        WEEKDAY_ORDER.map((i) => (
          <_Amount
            key={i}
            label={WEEKDAY_NAMES[i]}
            value={draft.weekdays[i]}
            onChange={(v) => set({ weekdays: draft.weekdays.map((w, j) => (j === i ? v : w)) })}
          />
        ))}
      <_Amount label="Each month" value={draft.month} onChange={(month) => set({ month })} />
      <View style={styles.button}>
        <AppButton label="Save targets" icon="check" color={palette.accent} onTap={() => void save()} />
      </View>
    </Panel>
  );
}

/**
 * Only digits reach the draft: a pasted "3,50,000" becomes "350000", and a minus sign or a point
 * is dropped. The ten-character limit applies to the raw text, separators included.
 */
function _Amount({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <View style={styles.amountRow}>
      <Text style={styles.amountLabel}>{label}</Text>
      <Text style={styles.rupee}>₹</Text>
      <TextInput
        accessibilityLabel={label + ' target'}
        value={value}
        onChangeText={(raw) => onChange(raw.replace(/[^\d]/g, ''))}
        keyboardType="number-pad"
        maxLength={10}
        placeholder="none"
        placeholderTextColor={palette.faint}
        selectionColor={alpha(palette.accent, 40)}
        cursorColor={palette.accent}
        underlineColorAndroid="transparent"
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { ...T.sans(12, { color: palette.muted }), paddingHorizontal: 14, paddingVertical: 10 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    minHeight: 48,
  },
  switchLabel: T.sans(13.5),
  amountRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 48, gap: 6 },
  amountLabel: { ...T.sans(13.5), flex: 1 },
  rupee: T.mono(13, { color: palette.muted }),
  input: {
    ...T.mono(13),
    width: 120,
    minHeight: 40,
    paddingHorizontal: 10,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 8,
    textAlign: 'right',
  },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
});
