// The calendar for a custom span, loaded only when the owner first opens it.
import { StyleSheet, View } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DateRange } from '../state';
import { buildTheme, paperSettings } from '../theme';

registerTranslation('en', en);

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
      <PaperProvider theme={buildTheme()} settings={paperSettings}>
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
