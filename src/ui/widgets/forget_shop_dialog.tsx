import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette, T } from '../theme';

export type ForgetShopDialogProps = {
  visible: boolean;
  /** What goes, in the words of the page that asks. */
  message: string;
  /** Called with true for "Forget", false for "Keep it". */
  onAnswer: (yes: boolean) => void;
  /** A tap beside the dialog or the back button: closes it with no answer. */
  onDismiss: () => void;
  testID?: string;
};

/** "Forget this shop?", asked by the unlock screen and by Settings; drawn in the root portal. */
export function ForgetShopDialog({ visible, message, onAnswer, onDismiss, testID }: ForgetShopDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title}>Forget this shop?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={styles.target}
            mode="text"
            textColor={palette.accent}
            onPress={() => onAnswer(false)}
          >
            Keep it
          </Button>
          <Button
            contentStyle={styles.target}
            mode="text"
            textColor={palette.bad}
            labelStyle={styles.confirm}
            onPress={() => onAnswer(true)}
          >
            Forget
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's text buttons are 40 tall; a finger asks for 48.
  target: { minHeight: 48 },
  dialog: { backgroundColor: palette.raised },
  title: T.sans(20, { weight: 700 }),
  message: T.sans(14, { color: palette.muted, height: 1.45 }),
  // A label style's colour wins over the button's own, so it names the colour again.
  confirm: T.sans(14, { weight: 700, color: palette.bad }),
});
