// Metro configuration: Expo's defaults, minus the icon set the app does not use.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper requires MaterialCommunityIcons as its fallback icon set. The app hands
// Paper its own icon component (src/app/icons.tsx, drawn from a 2 KB subset font), so that set's
// 1.3 MB font and 200 KB glyph map would be dead weight in every bundle: Paper gets an empty
// module instead, which its loader treats as "no icon library installed".
const UNUSED_BY_PAPER = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_BY_PAPER.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
