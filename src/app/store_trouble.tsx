// Shown when the phone's store cannot be read at the start: whether a shop is set up is not
// known, so neither set-up nor the PIN pad is offered.
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAppState } from './app_context';
import { palette, T } from '../ui/theme';
import { AppButton } from '../ui/widgets/app_button';

export const STORE_TROUBLE_TITLE = 'The app could not open what it keeps on this phone';
export const STORE_TROUBLE_TEXT =
  'So it cannot tell whether a shop is set up. Nothing has been changed or removed.';
// Two windows of the preview cannot hold the store at once.
const OTHER_WINDOW = 'If the app is open in another window, close it first.';

export function StoreTrouble() {
  const state = useAppState();
  const [trying, setTrying] = useState(false);
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {STORE_TROUBLE_TITLE}
        </Text>
        <Text style={styles.text}>{STORE_TROUBLE_TEXT}</Text>
        {Platform.OS === 'web' ? <Text style={styles.text}>{OTHER_WINDOW}</Text> : null}
        <View style={styles.button}>
          <AppButton
            label={trying ? 'Trying…' : 'Try again'}
            icon="refresh"
            color={palette.accent}
            onTap={
              trying
                ? undefined
                : () => {
                    setTrying(true);
                    void state.bootAgain();
                  }
            }
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, gap: 10 },
  title: { ...T.sans(20, { weight: 700 }), textAlign: 'center' },
  text: { ...T.sans(14, { color: palette.muted, height: 1.45 }), textAlign: 'center' },
  button: { marginTop: 14 },
});
