// The preview's Text at a root font of 32 px, over react-native-web's Text and TextInput (stood in
// for by React Native's, which take the same props): the sizes each text is drawn at.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { T } from '../theme';

// Jest lifts these mocks above the imports, and a factory may not use variables of the file, so
// React Native is fetched inside each one.
jest.mock('react-native-web/dist/exports/Text', () => ({ default: jest.requireActual('react-native').Text }));
jest.mock('react-native-web/dist/exports/TextInput', () => ({
  default: jest.requireActual('react-native').TextInput,
}));

// The browser as the preview scales it: the root font at twice the 16 px default.
const page = globalThis as { document?: unknown; getComputedStyle?: unknown };
// These globals must be set before the require below. An import in its place would be hoisted and
// would load the module with no page there.
page.document = { documentElement: {} };
// Gives the same answer for whatever element is asked about: 32 / 16 makes the font scale 2
// throughout this file.
page.getComputedStyle = () => ({ fontSize: '32px' });
// Loaded once the page above is there.
const { ScaledText: Text, ScaledTextInput: TextInput } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./scaled_text.web') as typeof import('./scaled_text.web');
// Removed only after the last test, so every render sees the same page.
afterAll(() => {
  delete page.document;
  delete page.getComputedStyle;
});

/**
 * Flattens the style first, since it may be an array in which later entries win, then keeps just
 * the three sizes that scale. Leaving out the unset ones keeps a failure message down to the sizes
 * really drawn.
 */
const drawn = (text: string): TextStyle => {
  const { fontSize, lineHeight, letterSpacing } = StyleSheet.flatten(screen.getByText(text).props.style);
  return Object.fromEntries(
    Object.entries({ fontSize, lineHeight, letterSpacing }).filter(([, v]) => v !== undefined),
  );
};

/**
 * The height is a multiple of the size, so the line height before scaling is 15 * 1.4 = 21, which
 * the first case expects doubled to 42.
 */
const body = T.sans(15, { height: 1.4, letterSpacing: 0.5 });

describe('text in the preview at font scale 2', () => {
  // The nested cases tell inheriting a setting from inheriting a drawn size. Under a cap of 1.5
  // the inner 10 becomes 15, from its own size and the parent's cap. With scaling off, the inner
  // text must state 16 and 20 itself, or it would take on the parent's drawn 32 and 40. A max of 0
  // is a set value, not a missing one, so it replaces the 1.2 and 10 doubles to 20.
  it.each<[string, () => ReactElement, string, TextStyle]>([
    [
      'body text doubles: size, line height and spacing',
      () => <Text style={body}>Paid</Text>,
      'Paid',
      { fontSize: 30, lineHeight: 42, letterSpacing: 1 },
    ],
    [
      'a capped figure stops at its cap',
      () => (
        <Text style={{ fontSize: 20 }} maxFontSizeMultiplier={1.3}>
          ₹3,20,655
        </Text>
      ),
      '₹3,20,655',
      { fontSize: 26 },
    ],
    [
      'scaling turned off keeps the size',
      () => (
        <Text style={{ fontSize: 22 }} allowFontScaling={false}>
          icon
        </Text>
      ),
      'icon',
      { fontSize: 22 },
    ],
    ['a text with no size scales the default 14', () => <Text>plain</Text>, 'plain', { fontSize: 28 }],
    [
      'a nested text takes its parent’s cap',
      () => (
        <Text style={{ fontSize: 20 }} maxFontSizeMultiplier={1.5}>
          Total <Text style={{ fontSize: 10 }}>incl. tax</Text>
        </Text>
      ),
      'incl. tax',
      { fontSize: 15 },
    ],
    [
      'a nested text with scaling off draws its parent’s size as set, not as scaled',
      () => (
        <Text style={{ fontSize: 16, lineHeight: 20 }}>
          Bill <Text allowFontScaling={false}>#42</Text>
        </Text>
      ),
      '#42',
      { fontSize: 16, lineHeight: 20 },
    ],
    [
      'a nested text may lift its parent’s cap',
      () => (
        <Text style={{ fontSize: 10 }} maxFontSizeMultiplier={1.2}>
          a <Text maxFontSizeMultiplier={0}>b</Text>
        </Text>
      ),
      'b',
      { fontSize: 20 },
    ],
  ])('%s', (_, element, text, sizes) => {
    render(element());
    expect(drawn(text)).toEqual(sizes);
  });

  it('a field’s text scales too, up to its cap', () => {
    render(
      <>
        <TextInput defaultValue="2468" style={{ fontSize: 16 }} />
        <TextInput defaultValue="db.example.in" style={{ fontSize: 16 }} maxFontSizeMultiplier={1.25} />
      </>,
    );
    // Finds the fields by the very component the mock hands out, in the order they are rendered:
    // 16 * 2 = 32 without a cap, then 16 * 1.25 = 20 with one.
    const sizes = screen
      .UNSAFE_getAllByType(jest.requireActual('react-native').TextInput)
      .map((field) => StyleSheet.flatten(field.props.style).fontSize);
    expect(sizes).toEqual([32, 20]);
  });
});
