import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette, T, type Role } from '../theme';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /** The button that leaves things as they are, in the accent colour. */
  keep: string;
  /** The button that goes ahead, in the colour of what it does. */
  confirm: string;
  confirmRole: Role;
  /** Called with true for `confirm`, false for `keep`. */
  onAnswer: (yes: boolean) => void;
  /** A tap beside the dialog or the back button: closes it with no answer. */
  onDismiss: () => void;
  testID?: string;
};

/** A question with two answers, drawn in the root portal. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { visible, title, message, keep, confirm, confirmRole, onAnswer, onDismiss, testID } = props;
  // A label style's colour wins over the button's own, so it names the colour again.
  const confirmLabel = [styles.confirm, { color: palette[confirmRole] }];
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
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
            {keep}
          </Button>
          <Button
            contentStyle={styles.target}
            mode="text"
            textColor={palette[confirmRole]}
            labelStyle={confirmLabel}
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
  // Paper's text buttons are 40 tall; a finger asks for 48.
  target: { minHeight: 48 },
  dialog: { backgroundColor: palette.raised },
  title: T.sans(20, { weight: 700 }),
  message: T.sans(14, { color: palette.muted, height: 1.45 }),
  confirm: T.sans(14, { weight: 700 }),
});
