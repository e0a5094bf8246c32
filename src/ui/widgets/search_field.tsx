import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../icons';
import { palette, ripple, T } from '../theme';

export type SearchFieldProps = {
  hint: string;
  value: string;
  onChangeText: (typed: string) => void;
};

/** A one-line search box with a magnifier, and a cross that empties it once something is typed. */
export function SearchField({ hint, value, onChangeText }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  return (
    <View style={[styles.box, focused && styles.boxFocused]}>
      <Icon name="magnify" size={18} color={palette.faint} />
      <TextInput
        ref={input}
        style={[styles.input, value === '' && styles.hintSize]}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={palette.faint}
        selectionColor={palette.accent}
        cursorColor={palette.accent}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {value === '' ? null : (
        <Pressable
          onPress={() => {
            onChangeText('');
            // The owner clears to type something else: the keyboard stays where it was.
            input.current?.focus();
          }}
          accessibilityRole="button"
          accessibilityLabel="Clear the search"
          android_ripple={{ ...ripple, borderless: true, radius: 16 }}
          style={styles.clear}
        >
          <Icon name="close-circle" size={18} color={palette.faint} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    marginHorizontal: 12,
    marginTop: 4,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.raised,
  },
  // The thicker outline takes its half pixel from the padding, so the text does not move.
  boxFocused: { borderWidth: 1.5, borderColor: palette.accent, paddingHorizontal: 11.5 },
  input: {
    flex: 1,
    paddingVertical: 0,
    ...T.sans(14),
    // The browser's own focus ring would sit inside the accent outline.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } as const }),
  },
  // The platform draws the hint in the input's own font, so the size follows whether the hint shows.
  hintSize: { fontSize: 13.5 },
  // The whole 48 dp is the target; the drawn circle keeps its place by the edge.
  clear: {
    width: 48,
    height: 48,
    marginVertical: -1,
    marginRight: -16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
