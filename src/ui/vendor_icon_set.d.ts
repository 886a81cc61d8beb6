// The plain icon set that @expo/vector-icons wraps: a text of the glyph in the given font
// family, with no font loading of its own.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { ComponentClass } from 'react';
  import type { GlyphMap, IconProps } from '@expo/vector-icons/build/createIconSet';

  export default function createIconSet<G extends string>(
    glyphMap: GlyphMap<G>,
    fontFamily: string,
  ): ComponentClass<IconProps<G>>;
}
