import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '../icons';
import { alpha, palette, T } from '../theme';

/** A failure worded for the owner (the shape of the shop connection's DbTrouble). */
export type Trouble = { readonly title: string; readonly transient: boolean; readonly hint: string };

type Tone = { background: string; outline: string; icon: IconName; colour: string };

// A passing problem is amber; one the owner must fix is red.
const TONES: Record<'transient' | 'setup', Tone> = {
  transient: {
    background: palette.warnTint,
    outline: alpha(palette.warn, 40),
    icon: 'mi:wifi-off',
    colour: palette.warn,
  },
  setup: {
    background: palette.badTint,
    outline: alpha(palette.bad, 40),
    icon: 'mi:error-outline',
    colour: palette.bad,
  },
};

/** `style` lets a page whose column has its own padding line the strip up with its fields. */
export function TroubleStrip({ trouble, style }: { trouble: Trouble; style?: StyleProp<ViewStyle> }) {
  const tone = TONES[trouble.transient ? 'transient' : 'setup'];
  return (
    <View style={[styles.strip, { backgroundColor: tone.background, borderColor: tone.outline }, style]}>
      <View style={styles.icon}>
        <Icon name={tone.icon} size={15} color={tone.colour} />
      </View>
      <View style={styles.words}>
        <Text style={styles.title}>{trouble.title}</Text>
        {trouble.hint ? <Text style={styles.hint}>{trouble.hint}</Text> : null}
      </View>
    </View>
  );
}

const TITLE_LINE = 12.5 * 1.35;

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 9,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  // Centres the icon on the title's first line.
  icon: { height: TITLE_LINE, justifyContent: 'center' },
  words: { flex: 1, minWidth: 0, gap: 2 },
  title: T.sans(12.5, { weight: 600, height: 1.35 }),
  hint: T.sans(11.5, { color: palette.muted, height: 1.35 }),
});
