import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons';
import { alpha, palette, T } from '../theme';

export type AppButtonProps = {
  label: string;
  icon: IconName;
  /** Absent means disabled; a working screen shows its busy label this way. */
  onTap?: () => void;
  /** Fill of the filled look. */
  color: string;
  outlined?: boolean;
};

type Look = 'outlined' | 'disabled' | 'filled';

function lookOf(outlined: boolean, enabled: boolean): Look {
  if (outlined) return 'outlined';
  return enabled ? 'filled' : 'disabled';
}

const CONTENT: Record<Look, string> = {
  outlined: palette.text,
  disabled: palette.faint,
  filled: palette.white,
};

/** A full-width button: outlined, disabled or filled with a glow; no ripple. */
export function AppButton({ label, icon, onTap, color, outlined = false }: AppButtonProps) {
  const look = lookOf(outlined, onTap !== undefined);
  const content = CONTENT[look];
  const shape =
    look === 'filled'
      ? [
          styles.button,
          {
            backgroundColor: color,
            boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 16, color: alpha(color, 35) }],
          },
        ]
      : [styles.button, styles[look]];
  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      accessibilityRole="button"
      // An outlined button without an action keeps its enabled look, so only the state says it is off.
      accessibilityState={{ disabled: onTap === undefined }}
      style={shape}
    >
      <View style={styles.content}>
        <Icon name={icon} size={18} color={content} />
        <Text style={[styles.label, { color: content }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
    justifyContent: 'center',
  },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: palette.border },
  disabled: { backgroundColor: palette.raised },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { ...T.sans(14, { weight: 600 }), flexShrink: 1 },
});
