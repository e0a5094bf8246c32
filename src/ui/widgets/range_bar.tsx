import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../hooks';
import { Icon, type IconName } from '../icons';
import { type AppState, DateRange } from '../../app/state';
import { palette, ripple, T } from '../theme';
import { localTime, type Time } from '../../data/time';
import { dayMonth } from '../format';
import type { PickerProps } from './range_picker';

type PickerModule = typeof import('./range_picker');
let pickerModule: PickerModule | undefined;

// The calendar's code runs on first opening only: most visits never pick a custom span. A plain require
// keeps it in the one bundle and synchronous, where an import() would split the web build.
function _RangePicker(props: PickerProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pickerModule ??= require('./range_picker') as PickerModule;
  const Picker = pickerModule.default;
  return <Picker {...props} />;
}

export type ChipProps = { label: string; selected: boolean; onTap: () => void; icon?: IconName };

/** A rounded pill that is lit when selected; the finger's target is the full 48 dp around it. */
export function Chip({ label, selected, onTap, icon }: ChipProps) {
  return (
    <Pressable
      onPress={onTap}
      android_ripple={ripple}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}>
        {icon ? <Icon name={icon} size={13} color={selected ? palette.accent : palette.faint} /> : null}
        <Text style={selected ? styles.labelOn : styles.labelOff} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The fixed chips, by the label that both names the chip and marks its range as selected. */
const FIXED = ['Today', 'Yesterday', '7 days', '30 days', 'This month', 'Last month'] as const;

const CUSTOM = 'Custom';

/** The picked span at local midnights (the picker's own dates can be off by a zone), in order. */
function customRange(start: Date | undefined, end: Date | undefined): DateRange | undefined {
  if (start === undefined) return undefined;
  const day = (d: Date): Time => localTime(d.getFullYear(), d.getMonth() + 1, d.getDate());
  let from = day(start);
  let to = end === undefined ? from : day(end);
  if (to.ms < from.ms) [from, to] = [to, from];
  return new DateRange(from, to, CUSTOM + ' · ' + dayMonth(from) + '–' + dayMonth(to));
}

/** The row of range chips; a pick sets the app's range, then runs `onPicked`. */
export function RangeBar({ state, onPicked }: { state: AppState; onPicked: () => void }) {
  useListenable(state);
  // Whether the calendar is open is the only thing the bar holds; the range itself lives in the app state.
  const [picking, setPicking] = useState(false);
  const current = state.range;
  const isCustom = current.label.startsWith(CUSTOM);

  const choose = (range: DateRange) => {
    state.setRange(range);
    onPicked();
  };

  return (
    <View style={styles.bar}>
      {/* The chips wrap onto a second line on a narrow phone rather than run off its edge. */}
      <View style={styles.chips}>
        {FIXED.map((label) => (
          <Chip
            key={label}
            label={label}
            selected={current.label === label}
            // Computed at the tap, from the app's clock and the shop's business day, so a bar left
            // open past midnight picks the day the shop is in.
            onTap={() => choose(state.presetRange(label) ?? DateRange.today(state.now()))}
          />
        ))}
        <Chip
          label={isCustom ? current.label : 'Pick dates'}
          icon="calendar-month"
          selected={isCustom}
          onTap={() => setPicking(true)}
        />
      </View>
      {picking ? (
        <_RangePicker
          range={current}
          nowMs={state.now()}
          onDismiss={() => setPicking(false)}
          onConfirm={(start, end) => {
            setPicking(false);
            const range = customRange(start, end);
            if (range !== undefined) choose(range);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 48, justifyContent: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // Sized so the five chips fit one line on a 412-wide phone; narrower ones wrap.
    columnGap: 6,
    paddingHorizontal: 10,
  },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 7,
    borderRadius: 10,
    borderWidth: 1,
  },
  chipOn: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  chipOff: { backgroundColor: palette.raised, borderColor: palette.border },
  labelOn: T.sans(12.5, { weight: 700 }),
  labelOff: T.sans(12.5, { weight: 500, color: palette.muted }),
});
