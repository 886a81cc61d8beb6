// Every import of the Material Community Icons set gets the app's cut-down set instead
// (src/ui/app_icons.ts, app_icons.web.ts on the web): the same glyph names, a font of a few
// KB instead of 1.3 MB.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'app_icons.ts');
const APP_ICONS_WEB = path.join(__dirname, 'src', 'ui', 'app_icons.web.ts');
// The names Paper tries for the set, one after the other.
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) {
    // A file path is taken as it is, without the platform's own variant.
    return { type: 'sourceFile', filePath: platform === 'web' ? APP_ICONS_WEB : APP_ICONS };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
