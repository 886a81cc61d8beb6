// The app's build-time assets, made before every web build.
import { writeIconFont } from './generate_icons';
import { writeThemeColors } from './generate_theme';
import { writeWebIcons } from './generate_web_icons';

/** Writes what changed; answers one line per asset. */
export async function generateAssets(): Promise<string[]> {
  return [
    writeThemeColors() ? 'src/look/theme_colors.ts written' : 'src/look/theme_colors.ts up to date',
    (await writeIconFont()) ? 'src/ui/icons/ written' : 'src/ui/icons/ up to date',
    // After the theme: the icons take the brand colour from it.
    writeWebIcons() ? 'public/ icons written' : 'public/ icons up to date',
  ];
}
