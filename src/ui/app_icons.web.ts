// The app's icon set on the web (on the phone: app_icons.ts, the same glyphs). The start page
// declares the font's face (icon_face.ts), so the set draws its glyphs at once: no expo-font,
// whose loader would add the face late and then watch for the font with a font observer
// before the icons show.
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';

import glyphMap from './icons/glyphs.json';
import { ICON_FACE_ID, ICON_FONT_FAMILY, iconFaceCss } from './icon_face';

// On the web a font asset is its URL; the build also copies the font beside the bundle for it.
const FONT_URL = require('./icons/app_icons.ttf') as string;

if (typeof document !== 'undefined' && !document.getElementById(ICON_FACE_ID)) {
  const style = document.createElement('style');
  style.id = ICON_FACE_ID;
  style.textContent = iconFaceCss(FONT_URL);
  document.head.appendChild(style);
}

export default createIconSet(glyphMap, ICON_FONT_FAMILY);
