// Views under test run against Node's adapters with a private data folder per worker.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

if (!process.env.MARLO_DATA_DIR) {
  process.env.MARLO_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-ui-'));
}

// An icon whose font is not loaded draws a blank, loads the font and draws again outside any act().
// There is no font file to wait for under jest, so expo-font reports the icon fonts as loaded.
const mockIconFonts = new Set<string>();
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  return { ...actual, isLoaded: (family: string) => mockIconFonts.has(family) || actual.isLoaded(family) };
});
for (const icons of [MaterialIcons, MaterialCommunityIcons]) mockIconFonts.add(icons.getFontFamily());

// The test preset's screen has its text at twice the size; views under test read at the phone's
// default, and a test of large text sets its own scale.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const at1 = (d: ReturnType<typeof Dimensions.get>) => ({ ...d, fontScale: 1 });
  Dimensions.set({ window: at1(Dimensions.get('window')), screen: at1(Dimensions.get('screen')) });
}
