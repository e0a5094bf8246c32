// The look of the takings card: Today draws it, and the day's picture draws it again.
import { StyleSheet } from 'react-native';

import { palette, T } from '../../ui/theme';

export const moneyCard = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: palette.raised,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
  },
  taken: T.sans(10, { weight: 700, color: palette.faint, letterSpacing: 0.7 }),
  takings: { ...T.sans(34, { weight: 800, letterSpacing: -1.2 }), marginTop: 4 },
  counts: { ...T.sans(12.5, { color: palette.muted }), marginTop: 2 },
});
