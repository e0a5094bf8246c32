import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette, T } from '../theme';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /** The label of the answer that keeps things as they are. */
  keep: string;
  /** The label of the answer that goes ahead, in bad. */
  confirm: string;
  /** Called with true for `confirm`, false for `keep`. */
  onAnswer: (yes: boolean) => void;
  /** A tap beside the dialog or the back button: closes it with no answer. */
  onDismiss: () => void;
  testID?: string;
};

/** A question with a way out and a way on that cannot be undone; drawn in the root portal. */
export function ConfirmDialog({
  visible,
  title,
  message,
  keep,
  confirm,
  onAnswer,
  onDismiss,
  testID,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.accent} onPress={() => onAnswer(false)}>
            {keep}
          </Button>
          <Button
            mode="text"
            textColor={palette.bad}
            labelStyle={styles.confirm}
            onPress={() => onAnswer(true)}
          >
            {confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.raised },
  title: T.sans(20, { weight: 700 }),
  message: T.sans(14, { color: palette.muted, height: 1.45 }),
  // A label style's colour wins over the button's own, so it names the colour again.
  confirm: T.sans(14, { weight: 700, color: palette.bad }),
});
