// The app's one look: palette, the two type-style factories and the Paper and navigation themes built from them.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { alpha, palette } from './palette';

export { alpha, palette, type Role } from './palette';

export type Weight = 400 | 500 | 600 | 700 | 800;

// Each weight is its own registered face (see fonts.ts); a family name plus fontWeight would not pick it on
// Android, and on web the faces carry no weight descriptor, so an added fontWeight would be faux-bolded.
export const sansFaces = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
} as const satisfies Record<Weight, string>;

// Only 500 to 700 are shipped for figures: 400 reads as 500 and 800 as 700.
export const monoFaces = {
  400: 'JetBrainsMono_500Medium',
  500: 'JetBrainsMono_500Medium',
  600: 'JetBrainsMono_600SemiBold',
  700: 'JetBrainsMono_700Bold',
  800: 'JetBrainsMono_700Bold',
} as const satisfies Record<Weight, string>;

export type FaceName = (typeof sansFaces)[Weight] | (typeof monoFaces)[Weight];

export type SansOptions = {
  color?: string;
  weight?: Weight;
  letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
};

export type MonoOptions = { color?: string; weight?: Weight };

/** The two factories that build every text style of the app. */
export class T {
  static sans(
    size: number,
    { color = palette.text, weight = 400, letterSpacing, height }: SansOptions = {},
  ): TextStyle {
    const style: TextStyle = { fontFamily: sansFaces[weight], fontSize: size, color };
    if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
    if (height !== undefined) style.lineHeight = size * height;
    return style;
  }

  static mono(size: number, { color = palette.text, weight = 700 }: MonoOptions = {}): TextStyle {
    return { fontFamily: monoFaces[weight], fontSize: size, color };
  }
}

/** Android touch feedback: the plain ink ripple, kept inside the pressed shape. */
export const ripple = { color: alpha(palette.text, 12), borderless: false } as const;

function weightOf(w: MD3Theme['fonts']['default']['fontWeight']): Weight {
  const n = w === 'bold' ? 700 : w === 'normal' || w === undefined ? 400 : Number(w);
  if (n >= 800) return 800;
  if (n >= 700) return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
}

// Paper's dark baseline from its own file: Paper's index would evaluate every component of Paper
// before the first page (the build rewrites the components' imports to their files, not this one).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MD3DarkTheme } = require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as {
  MD3DarkTheme: MD3Theme;
};

/** Paper's MD3 dark baseline with the app's accent, surface, error, text colours and Inter faces. */
export function buildTheme(): MD3Theme {
  const base = MD3DarkTheme;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([key, type]) => [
      key,
      { ...type, fontFamily: sansFaces[weightOf(type.fontWeight)], fontWeight: undefined },
    ]),
  ) as MD3Theme['fonts'];
  return {
    ...base,
    dark: true,
    fonts,
    colors: {
      ...base.colors,
      primary: palette.accent,
      surface: palette.surface,
      error: palette.bad,
      background: palette.bg,
      onBackground: palette.text,
      onSurface: palette.text,
    },
  };
}

/**
 * Settings for Paper's Provider. Paper's pressables already use the plain platform ripple (there is no
 * sparkle effect to turn off); this keeps it on.
 */
export const paperSettings = { rippleEffectEnabled: true } as const;

function navFont(weight: Weight): NavigationTheme['fonts']['regular'] {
  // 'normal' keeps web from faux-bolding a face that is already the weight.
  return { fontFamily: sansFaces[weight], fontWeight: 'normal' };
}

/** The navigation container's theme from the same palette: dark pages on `bg`. */
export const navigationTheme: NavigationTheme = {
  dark: true,
  colors: {
    primary: palette.accent,
    background: palette.bg,
    card: palette.surface,
    text: palette.text,
    border: palette.border,
    notification: palette.bad,
  },
  fonts: { regular: navFont(400), medium: navFont(500), bold: navFont(700), heavy: navFont(800) },
};
