// The bundler's configuration: Expo's defaults, with the full Material Community Icons set (a
// 1.3 MB font and its glyph map) replaced by the app's cut-down set, for our imports and for
// react-native-paper's own, Firestore's regular-expression engine by a stand-in
// (src/core/regexStandIn.ts says why), and, for the web, inline requires (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's text fonts are WOFF2.
config.resolver.assetExts.push('woff2');

const APP_ICONS = path.resolve(__dirname, 'src/ui/common/AppIcons.ts');
const REGEX_STAND_IN = path.resolve(__dirname, 'src/core/regexStandIn.ts');
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === 're2js') return { type: 'sourceFile', filePath: REGEX_STAND_IN };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// The web build evaluates each module when it is first used rather than every module at start
// (the bundler's inline requires): less runs before the first screen is drawn. Android keeps Expo's
// setting, under which every module of the bundle runs at start.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return expo;
  return { ...expo, transform: { ...expo.transform, inlineRequires: true } };
};
