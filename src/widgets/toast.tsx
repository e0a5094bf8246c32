import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../hooks';
import { Icon } from '../icons';
import { Listenable } from '../listenable';
import { palette, T } from '../theme';

export const TOAST_MS = 1700;

export type Toast = { readonly id: number; readonly message: string; readonly error: boolean };

/** The one toast on screen, if any; a new one replaces it at once and restarts the clock. */
class _ToastBoard extends Listenable {
  current: Toast | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(message: string, error: boolean): void {
    this.clearTimer();
    const toast = { id: this.nextId++, message, error };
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

export const _toasts = new _ToastBoard();

/** Shows `message` for 1.7 s above the bottom of the screen, replacing any toast already there. */
export function showToast(message: string, { error = false }: { error?: boolean } = {}): void {
  _toasts.show(message, error);
}

/** Where toasts appear; the root app mounts it once, over everything else. */
export function ToastHost() {
  useListenable(_toasts);
  const toast = _toasts.current;
  if (toast === undefined) return null;
  return (
    <View style={styles.layer}>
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

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 48,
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
