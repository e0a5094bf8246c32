/*
 * Draws a centred placeholder: a faint icon in a round badge, a title and, when given, a smaller
 * line of detail.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons';
import { palette, T } from '../theme';

/** Stands in for a list or block that has nothing to show. */
export function EmptyState({ icon, title, detail }: { icon: IconName; title: string; detail?: string }) {
  // An empty detail is treated like a missing one. The explicit null matters, since React Native
  // refuses a bare string, even an empty one, directly inside a View.
  return (
    <View style={styles.page}>
      <View style={styles.circle}>
        <Icon name={icon} size={26} color={palette.faint} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/**
 * The radius is half the width and height, so change all three together or the badge stops being
 * round.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', paddingVertical: 36, paddingHorizontal: 24 },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { ...T.sans(14, { weight: 600, color: palette.muted }), textAlign: 'center' },
  detail: { ...T.sans(12, { color: palette.faint }), textAlign: 'center', marginTop: 4 },
});
