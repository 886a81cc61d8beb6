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
// On the web, the Modal's portal and the pickers' window size follow the laptop's phone column
// (src/ui/phone_column.ts).
const MODAL_PORTAL = path.join(__dirname, 'src', 'ui', 'modal_portal.web.tsx');
const COLUMN_WINDOW = path.join(__dirname, 'src', 'ui', 'column_window.web.ts');
// React Native Web's import rewriter has already named the hook's own file.
const WINDOW_HOOK =
  /^react-native-web\/dist\/(cjs\/)?exports\/useWindowDimensions(\/index(\.js)?)?$/;
const WEB_MODAL = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Modal${path.sep}`;
const PICKERS = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;
// Paper's theme hook merges a theme with itself when a widget hands its theme on: the merge
// it gets returns that theme as it is (src/look/theme_merge.ts).
const THEME_PROVIDER = path.join(__dirname, 'node_modules', '@callstack', 'react-theme-provider');
const THEME_MERGE = path.join(__dirname, 'src', 'look', 'theme_merge_metro.js');
const REAL_MERGE = 'vantrel-theme-deepmerge';
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) {
    // A file path is taken as it is, without the platform's own variant.
    return { type: 'sourceFile', filePath: platform === 'web' ? APP_ICONS_WEB : APP_ICONS };
  }
  const resolve = upstream ?? context.resolveRequest;
  if (
    moduleName === 'deepmerge' &&
    context.originModulePath.startsWith(THEME_PROVIDER + path.sep)
  ) {
    return { type: 'sourceFile', filePath: THEME_MERGE };
  }
  if (moduleName === REAL_MERGE) {
    const from = path.join(THEME_PROVIDER, 'lib', 'createTheming.js');
    return resolve({ ...context, originModulePath: from }, 'deepmerge', platform);
  }
  if (platform === 'web') {
    const from = context.originModulePath;
    if (moduleName === './ModalPortal' && from.includes(WEB_MODAL)) {
      return { type: 'sourceFile', filePath: MODAL_PORTAL };
    }
    if (WINDOW_HOOK.test(moduleName) && from.includes(PICKERS)) {
      return { type: 'sourceFile', filePath: COLUMN_WINDOW };
    }
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
