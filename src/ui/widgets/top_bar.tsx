import { Children, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../icons';
import { palette, ripple, T } from '../theme';

/** A 36-square outlined icon button with a ripple clipped to its corners. */
export function IconBox({ icon, onTap, label }: { icon: IconName; onTap: () => void; label?: string }) {
  return (
    <View style={styles.box}>
      <Pressable
        onPress={onTap}
        android_ripple={ripple}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.boxPress}
      >
        <Icon name={icon} size={20} color={palette.text} />
      </Pressable>
    </View>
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
    <View style={[styles.bar, { paddingTop: top, height: 56 + top }]}>
      <IconBox icon="mi:arrow-back" onTap={onBack} label="Back" />
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {Children.toArray(actions)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  box: {
    width: 36,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  boxPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 0 },
  title: T.sans(15, { weight: 700 }),
  subtitle: T.mono(11, { weight: 500, color: palette.faint }),
});
