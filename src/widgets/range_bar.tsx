import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../hooks';
import { Icon, type IconName } from '../icons';
import { type AppState, DateRange } from '../state';
import { palette, ripple, T } from '../theme';
import { localTime, type Time } from '../time';
import { dayMonth } from '../ui';
import { lastMonth, thisMonth } from '../months';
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

/** A rounded pill that is lit when selected. */
export function _Chip({ label, selected, onTap, icon }: ChipProps) {
  return (
    <View style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}>
      <Pressable
        onPress={onTap}
        android_ripple={ripple}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        style={styles.chipPress}
      >
        {icon ? <Icon name={icon} size={13} color={selected ? palette.accent : palette.faint} /> : null}
        <Text style={selected ? styles.labelOn : styles.labelOff} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/** The fixed chips, by the label that both names the chip and marks its range as selected. */
const FIXED: readonly { label: string; range: (nowMs: number) => DateRange }[] = [
  { label: 'Today', range: (now) => DateRange.today(now) },
  { label: 'Yesterday', range: (now) => DateRange.yesterday(now) },
  { label: '7 days', range: (now) => DateRange.lastDays(7, '7 days', now) },
  { label: '30 days', range: (now) => DateRange.lastDays(30, '30 days', now) },
  { label: 'This month', range: thisMonth },
  { label: 'Last month', range: lastMonth },
];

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
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {FIXED.map((chip) => (
          <_Chip
            key={chip.label}
            label={chip.label}
            selected={current.label === chip.label}
            // Computed at the tap, from the app's clock, so a bar left open past midnight still picks the new day.
            onTap={() => choose(chip.range(state.now()))}
          />
        ))}
        <_Chip
          label={isCustom ? current.label : 'Pick dates'}
          icon="calendar-month"
          selected={isCustom}
          onTap={() => setPicking(true)}
        />
      </ScrollView>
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
  bar: { height: 44 },
  chips: { alignItems: 'center', gap: 7, paddingHorizontal: 12 },
  chip: { borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  chipOn: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  chipOff: { backgroundColor: palette.raised, borderColor: palette.border },
  chipPress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  labelOn: T.sans(12.5, { weight: 700 }),
  labelOff: T.sans(12.5, { weight: 500, color: palette.muted }),
});
