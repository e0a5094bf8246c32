import { ConfirmDialog } from './confirm_dialog';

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

/** "Forget this shop?", asked by the unlock screen and by Settings. */
export function ForgetShopDialog(props: ForgetShopDialogProps) {
  return (
    <ConfirmDialog {...props} title="Forget this shop?" keep="Keep it" confirm="Forget" confirmRole="bad" />
  );
}
