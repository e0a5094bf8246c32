const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web worker as wasm
config.resolver.assetExts.push('wasm');

// The icon sets' fonts and glyph maps cut to the icons the app and Paper name (npm run fonts):
// the full ones weigh 1.7 MB for some hundred icons.
const FONTS = path.join(__dirname, 'assets', 'fonts');
const ICON_FILE =
  /^\.\/vendor\/react-native-vector-icons\/(?:Fonts|glyphmaps)\/(MaterialCommunityIcons|MaterialIcons)\.(ttf|json)$/;

// react-native-web draws text at font scale 1 whatever the reader's setting: on the web every
// importer of its Text and TextInput (Paper and Animated too) gets the app's, which scale as
// Android's do. Only the app's own files get the originals; they sit in a folder of their own,
// since Metro keeps a resolution for the importer's whole folder.
const WEB_TEXT_DIR = path.join(__dirname, 'src', 'ui', 'web_text');
const SCALED = {
  Text: path.join(WEB_TEXT_DIR, 'scaled_text.web.tsx'),
  TextInput: path.join(WEB_TEXT_DIR, 'scaled_text_input.web.tsx'),
};
const WEB_TEXT =
  /[\\/]react-native-web[\\/]dist[\\/](?:cjs[\\/])?exports[\\/](Text|TextInput)[\\/]index\.js$/;

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = ICON_FILE.exec(moduleName);
  if (icon && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`))
    return { type: 'sourceFile', filePath: path.join(FONTS, `${icon[1]}.${icon[2]}`) };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  const text = platform === 'web' && resolved.type === 'sourceFile' ? WEB_TEXT.exec(resolved.filePath) : null;
  if (text && path.dirname(context.originModulePath) !== WEB_TEXT_DIR)
    return { type: 'sourceFile', filePath: SCALED[text[1]] };
  return resolved;
};
module.exports = config;
