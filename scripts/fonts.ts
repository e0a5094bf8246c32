// Makes the app's font files in assets/fonts from the packages' full ones: Inter and JetBrains
// Mono cut to the Latin, punctuation and currency characters the app draws (Indian scripts come
// from the system's fonts), and the two icon fonts cut to the icons named in src/ and in
// react-native-paper's components, each with its glyph map beside it. metro.config.js hands these
// to @expo/vector-icons in place of its own. Run `npm run fonts` after naming a new icon;
// scripts/fonts.test.ts fails until then.
// Needs fonttools (Debian: python3-fonttools).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { iconNamesIn } from './icon_names';

export const root = path.resolve(__dirname, '..');
export const out = path.join(root, 'assets', 'fonts');
const nm = (p: string) => path.join(root, 'node_modules', p);

const TEXT_FACES = [
  '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf',
  '@expo-google-fonts/jetbrains-mono/500Medium/JetBrainsMono_500Medium.ttf',
  '@expo-google-fonts/jetbrains-mono/600SemiBold/JetBrainsMono_600SemiBold.ttf',
  '@expo-google-fonts/jetbrains-mono/700Bold/JetBrainsMono_700Bold.ttf',
];
// ASCII and Latin-1 (names with accents), the spaces, dashes, quotes, bullets and ellipsis of
// general punctuation, the rupee and euro, four arrows, minus, ≈, ≠, ≤, ≥, ▲, ▼ and ●.
const TEXT_UNICODES =
  'U+0020-007E,U+00A0-00FF,U+2000-2027,U+202F-203A,U+20AC,U+20B9,U+2190-2193,U+2212,U+2248,U+2260,U+2264-2265,U+25B2,U+25BC,U+25CF';

export const VECTOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const ICON_FONTS = [
  { set: 'MaterialCommunityIcons', prefix: '' },
  { set: 'MaterialIcons', prefix: 'mi:' },
] as const;

function subset(from: string, to: string, unicodes: string): void {
  // Debian's Python, where python3-fonttools puts it, ahead of any other python3 on the PATH.
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, [
    '-m',
    'fontTools.subset',
    from,
    `--unicodes=${unicodes}`,
    `--output-file=${to}`,
    '--no-hinting',
    '--desubroutinize',
  ]);
}

function main(): void {
  fs.mkdirSync(out, { recursive: true });
  for (const face of TEXT_FACES) subset(nm(face), path.join(out, path.basename(face)), TEXT_UNICODES);
  const used = iconNamesIn(root);
  const maps: Record<string, Record<string, number>> = {};
  for (const { set, prefix } of ICON_FONTS) {
    const full = JSON.parse(fs.readFileSync(nm(`${VECTOR}/glyphmaps/${set}.json`), 'utf8')) as Record<
      string,
      number
    >;
    const names = [...used]
      .filter((n) => n.startsWith(prefix) && (prefix || !n.includes(':')))
      .map((n) => n.slice(prefix.length));
    const map = Object.fromEntries(
      names
        .filter((n) => Object.hasOwn(full, n))
        .sort()
        .map((n) => [n, full[n]]),
    );
    maps[set] = map;
    const codes = [...new Set(Object.values(map))].map((c) => `U+${c.toString(16)}`).join(',');
    subset(nm(`${VECTOR}/Fonts/${set}.ttf`), path.join(out, `${set}.ttf`), codes);
  }
  for (const { set } of ICON_FONTS)
    fs.writeFileSync(path.join(out, `${set}.json`), `${JSON.stringify(maps[set], null, 2)}\n`);
  for (const f of fs.readdirSync(out))
    console.log(`${f.padEnd(36)} ${fs.statSync(path.join(out, f)).size} bytes`);
}

if (require.main === module) main();
