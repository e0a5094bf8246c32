import { Children, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../icons';
import { palette, ripple, T } from '../theme';

/**
 * A 36-square outlined icon button that fills with ink while pressed; the finger's target is
 * the 48 dp around it (a hit slop does not reach the browser preview).
 */
export function IconBox({ icon, onTap, label }: { icon: IconName; onTap: () => void; label?: string }) {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} style={styles.target}>
      {({ pressed }) => (
        <View style={[styles.box, pressed && styles.boxDown]}>
          <Icon name={icon} size={20} color={palette.text} />
        </View>
      )}
    </Pressable>
  );
}

export type TopBarProps = {
  title: string;
  subtitle?: string;
  onBack: () => void;
  actions?: readonly ReactNode[];
};

/** The bar over a pushed page: back, title with an optional mono subtitle, then the actions. */
export function TopBar({ title, subtitle, onBack, actions = [] }: TopBarProps) {
  // Pushed pages draw edge to edge: the bar grows by the status bar's height.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top, minHeight: 56 + top }]}>
      <IconBox icon="mi:arrow-back" onTap={onBack} label="Back" />
      <View style={styles.titles}>
        {/* Under large text they wrap (the subtitle often holds a range, "12 weeks to Sun 3 Jan"),
            and the bar grows with them. */}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {Children.toArray(actions)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    // The 48 dp targets reach 6 past the drawn boxes, which keep their 12 from the edges.
    gap: 6,
    paddingHorizontal: 6,
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 36,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDown: { backgroundColor: ripple.color },
  // Room above and below once large text makes the two lines taller than the bar.
  titles: { flex: 1, minWidth: 0, paddingVertical: 4 },
  title: T.sans(15, { weight: 700 }),
  subtitle: T.mono(11, { weight: 500, color: palette.faint }),
});
