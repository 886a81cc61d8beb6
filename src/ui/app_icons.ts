// The app's icon set: Material Community Icons cut down at build time to the glyphs the code
// names (scripts/generate_icons.ts). metro.config.js hands this module to every import of
// '@expo/vector-icons/MaterialCommunityIcons', Paper's own included.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icons/glyphs.json';

export default createIconSet(glyphMap, 'vantrel-icons', require('./icons/app_icons.ttf'));
