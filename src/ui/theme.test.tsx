/*
 * Holds the type-style factories, the alpha helper and the two themes to exact values, most of
 * them taken from the palette. The app config is imported as data so that the face names the
 * factories return can be compared with the font files it lists. A renamed face or font file
 * therefore fails here.
 */
import app from '../../app.json';
import { alpha, buildTheme, navigationTheme, palette, T } from './theme';

describe('T', () => {
  it('sans defaults to the regular Inter face in text colour, leaving spacing and line height to the font', () => {
    expect(T.sans(14)).toEqual({ fontFamily: 'Inter_400Regular', fontSize: 14, color: palette.text });
  });

  it('mono defaults to the bold JetBrainsMono face in text colour', () => {
    expect(T.mono(14)).toEqual({ fontFamily: 'JetBrainsMono_700Bold', fontSize: 14, color: palette.text });
  });

  it('takes height as a multiple of the size, and sets no fontWeight over a face', () => {
    const style = T.sans(20, { weight: 600, height: 1.35, letterSpacing: -0.4, color: palette.warn });
    // 20 * 1.35 gives the line height of 27. The comparison covers the whole object, so a
    // fontWeight with a value would fail it.
    expect(style).toEqual({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 20,
      color: palette.warn,
      letterSpacing: -0.4,
      lineHeight: 27,
    });
  });

  // Android has the faces built in by expo-font's plugin, named by their files; the web loads fonts.ts's.
  const fontPlugin = app.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font') as [
    string,
    { fonts: string[] },
  ];
  // Cuts each font path down to its bare file name, without folder or .ttf, because that is the
  // form a fontFamily has to match.
  const builtIn = fontPlugin[1].fonts.map((f) => f.replace(/^.*\//, '').replace(/\.ttf$/, ''));
  const webFaces = Object.keys(
    (jest.requireActual('../app/fonts.ts') as typeof import('../app/fonts')).fontFaces,
  );

  it.each([400, 500, 600, 700, 800] as const)(
    'weight %d of either family is a face that is built in on Android and loaded on the web',
    (weight) => {
      // Mono has no face of its own for 400 and 800; they resolve to the 500 and 700 faces, so
      // those are the names looked up for them.
      for (const style of [T.sans(12, { weight }), T.mono(12, { weight })]) {
        expect(builtIn).toContain(style.fontFamily);
        expect(webFaces).toContain(style.fontFamily);
      }
    },
  );
});

describe('alpha', () => {
  // The percentage becomes a rounded byte in hex: 35 % of 255 is 89.25, so 89, written 59. The
  // last colour already carries an alpha, and its 1F is replaced by 8C rather than multiplied or
  // appended to.
  it.each([
    [palette.accent, 35, '#6366F159'],
    [palette.warn, 85, '#F59E0BD9'],
    [palette.bad, 40, '#EF444466'],
    [palette.text, 0, '#E8EAF000'],
    [palette.raised, 100, '#222636FF'],
    ['#6366F11F', 55, '#6366F18C'],
  ])('%s at %d %% is %s', (colour, percent, expected) => {
    expect(alpha(colour, percent)).toBe(expected);
  });

  // A tint has to follow its role: changing accent without accentTint, or the 12 % behind it,
  // fails here.
  it.each([
    ['accentTint', 'accent', 12],
    ['goodTint', 'good', 15],
    ['warnTint', 'warn', 15],
    ['badTint', 'bad', 12],
  ] as const)('%s is %s at %d %%', (tint, role, percent) => {
    expect(palette[tint]).toBe(alpha(palette[role], percent));
  });
});

describe('themes', () => {
  it('puts the palette into the dark MD3 baseline and sets every type style in Inter', () => {
    const theme = buildTheme();
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: palette.accent,
      surface: palette.surface,
      error: palette.bad,
      background: palette.bg,
      onSurface: palette.text,
    });
    // Covers every entry of the font table, since one left on Paper's own family would stand out
    // beside Inter. labelLarge also shows that the weight survives the change of family.
    for (const type of Object.values(theme.fonts)) expect(type.fontFamily).toMatch(/^Inter_/);
    expect(theme.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
  });

  it('builds a fresh theme each call, so a caller cannot change the next one', () => {
    const first = buildTheme();
    // Writes into the first theme on purpose. A colors object shared between calls would carry the
    // bad colour into the second theme.
    first.colors.primary = palette.bad;
    expect(buildTheme().colors.primary).toBe(palette.accent);
  });

  it('gives navigation dark pages on bg', () => {
    expect(navigationTheme.dark).toBe(true);
    expect(navigationTheme.colors.background).toBe(palette.bg);
  });
});
