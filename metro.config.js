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
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = ICON_FILE.exec(moduleName);
  if (icon && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`))
    return { type: 'sourceFile', filePath: path.join(FONTS, `${icon[1]}.${icon[2]}`) };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
