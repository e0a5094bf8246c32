// The calendar for a custom span, loaded only when the owner first opens it.
import { StyleSheet, View } from 'react-native';
import { Provider as PaperProvider, type MD3Theme } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DateRange } from '../../app/state';
import { alpha, buildTheme, palette, paperSettings } from '../theme';

registerTranslation('en', en);

/**
 * The app theme with the roles the calendar paints from (the selected span, its header and surfaces)
 * set from the palette; the baseline's own values for them are mauve.
 */
export function pickerTheme(): MD3Theme {
  const base = buildTheme();
  const surface = palette.surface;
  return {
    ...base,
    colors: {
      ...base.colors,
      onPrimary: palette.white,
      primaryContainer: alpha(palette.accent, 35),
      onPrimaryContainer: palette.text,
      surfaceVariant: palette.raised,
      onSurfaceVariant: palette.muted,
      outline: palette.border,
      outlineVariant: palette.border,
      backdrop: alpha(palette.bg, 70),
      elevation: {
        level0: 'transparent',
        level1: surface,
        level2: surface,
        level3: surface,
        level4: palette.raised,
        level5: palette.raised,
      },
    },
  };
}

const FIRST_PICKABLE = { year: 2020, month: 1, day: 1 };

export type PickerProps = {
  range: DateRange;
  nowMs: number;
  onDismiss: () => void;
  onConfirm: (start: Date | undefined, end: Date | undefined) => void;
};

/** The calendar in the app theme: 1 January 2020 to today, opened on the current range. */
export default function _RangePicker({ range, nowMs, onDismiss, onConfirm }: PickerProps) {
  const today = new Date(nowMs);
  const first = new Date(FIRST_PICKABLE.year, FIRST_PICKABLE.month - 1, FIRST_PICKABLE.day);
  return (
    // A zero-size host: the modal draws in its own layer and must not take room in the bar.
    <View style={styles.pickerHost}>
      <PaperProvider theme={pickerTheme()} settings={paperSettings}>
        <DatePickerModal
          locale="en"
          mode="range"
          visible
          startDate={new Date(range.from.ms)}
          endDate={new Date(range.to.ms)}
          validRange={{ startDate: first, endDate: today }}
          startYear={FIRST_PICKABLE.year}
          endYear={today.getFullYear()}
          onDismiss={onDismiss}
          onConfirm={({ startDate, endDate }) => onConfirm(startDate, endDate)}
        />
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  pickerHost: { position: 'absolute', width: 0, height: 0 },
});
