// The browser preview's Text and TextInput: react-native-web's, drawn at the font scale as
// Android's would be (../text_scale.ts), since react-native-web itself ignores the scale.
// metro.config.js hands these to every importer of react-native-web's two on the web, Paper's and
// Animated's included; this file alone gets the originals. The phone and the tests never load it.
import { createContext, useContext, type ComponentProps } from 'react';
import {
  StyleSheet,
  type StyleProp,
  type Text as RNText,
  type TextInput as RNTextInput,
  type TextStyle,
} from 'react-native';

import { fontScale } from '../font_scale.web';
import { ROOT_SCALING, scaledSizes, scalingOf, type ScalingProps, type TextScaling } from '../text_scale';

// Straight from their files: through react-native's index they would come back here.
/* eslint-disable @typescript-eslint/no-require-imports */
const Text = (require('react-native-web/dist/exports/Text') as { default: typeof RNText }).default;
const TextInput = (require('react-native-web/dist/exports/TextInput') as { default: typeof RNTextInput })
  .default;
/* eslint-enable @typescript-eslint/no-require-imports */

const Around = createContext<TextScaling | null>(null);

/** `props.style` with the sizes laid over it, and the scaling a nested text inherits. */
function scaled(props: ScalingProps & { style?: StyleProp<TextStyle> }, around: TextScaling | null) {
  const parent = around ?? ROOT_SCALING;
  const own = scalingOf(parent, props, StyleSheet.flatten(props.style) ?? {});
  const sizes = scaledSizes(fontScale(), parent, own, around === null);
  return { own, style: Object.keys(sizes).length === 0 ? props.style : [props.style, sizes] };
}

export function ScaledText(props: ComponentProps<typeof Text>) {
  const around = useContext(Around);
  const { own, style } = scaled(props, around);
  return (
    <Around.Provider value={own}>
      <Text {...props} style={style} />
    </Around.Provider>
  );
}
ScaledText.displayName = 'Text';

/** A field's text scales too, as Android's does; it sits in no text. */
export function ScaledTextInput(props: ComponentProps<typeof TextInput>) {
  return <TextInput {...props} style={scaled(props, null).style} />;
}
ScaledTextInput.displayName = 'TextInput';
// react-native-web's focus tracking, read through the export by those who import it.
Object.assign(ScaledTextInput, { State: (TextInput as unknown as { State: unknown }).State });

// The scale is read once, at start: at 1 nothing scales anywhere, and the importers get the
// originals themselves, at no cost.
export default fontScale() === 1 ? Text : ScaledText;
export const TextInputAtScale = fontScale() === 1 ? TextInput : ScaledTextInput;
