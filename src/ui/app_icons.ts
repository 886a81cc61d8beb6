// The app's icon set: Material Community Icons cut down at build time to the glyphs the code
// names (scripts/generate_icons.ts). metro.config.js hands this module (app_icons.web.ts on
// the web) to every import of '@expo/vector-icons/MaterialCommunityIcons', Paper's own
// included. On the phone expo-font loads the font when the first icon mounts.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icons/glyphs.json';
import { ICON_FONT_FAMILY } from './icon_face';

export default createIconSet(glyphMap, ICON_FONT_FAMILY, require('./icons/app_icons.ttf'));
