import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useListenable } from '../hooks';
import { Icon } from '../icons';
import { Listenable } from '../../data/listenable';
import { palette, T } from '../theme';

export const TOAST_MS = 1700;

/** Where a toast floats: above the bottom, or at the top for a page whose own buttons and fields sit low. */
export type ToastPlace = 'bottom' | 'top';

export type Toast = {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly place: ToastPlace;
};

/** The one toast on screen, if any; a new one replaces it at once and restarts the clock. */
class _ToastBoard extends Listenable {
  current: Toast | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(message: string, error: boolean, place: ToastPlace): void {
    this.clearTimer();
    const toast = { id: this.nextId++, message, error, place };
    this.current = toast;
    this.timer = setTimeout(() => this.hide(toast.id), TOAST_MS);
    this.notify();
  }

  /** Takes down toast `id` if it is still the one showing, or whatever shows when no id is given. */
  hide(id?: number): void {
    if (this.current === undefined || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = undefined;
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const toasts = new _ToastBoard();

/** Shows `message` for 1.7 s above the bottom of the screen (or at its top), replacing any toast already there. */
export function showToast(
  message: string,
  { error = false, place = 'bottom' }: { error?: boolean; place?: ToastPlace } = {},
): void {
  toasts.show(message, error, place);
}

/** Where toasts appear; the root app mounts it once, over everything else. */
export function ToastHost() {
  useListenable(toasts);
  // Under the status bar when the app gives insets; a host drawn without them starts at the edge.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const toast = toasts.current;
  if (toast === undefined) return null;
  const at = toast.place === 'top' ? { top: topInset + TOP_GAP } : { bottom: BOTTOM_GAP };
  return (
    <View style={[styles.layer, at]} testID={'toast-' + toast.place}>
      <View
        key={toast.id}
        style={[styles.toast, toast.error ? styles.errorEdge : styles.goodEdge]}
        accessible
        accessibilityLiveRegion="polite"
        role="alert"
      >
        <Icon
          name={toast.error ? 'mi:cancel' : 'mi:check-circle'}
          size={18}
          color={toast.error ? palette.bad : palette.good}
        />
        <Text style={styles.message}>{toast.message}</Text>
      </View>
    </View>
  );
}

const BOTTOM_GAP = 48;
const TOP_GAP = 12;

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 560,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: palette.raised,
  },
  goodEdge: { borderColor: palette.goodTint },
  errorEdge: { borderColor: palette.badTint },
  message: { ...T.sans(13), flexShrink: 1 },
});
