// The app's build-time assets, made before every web build.
import { writeThemeColors } from './generate_theme';

/** Writes what changed; answers one line per asset. */
export function generateAssets(): string[] {
  return [writeThemeColors() ? 'src/theme_colors.ts written' : 'src/theme_colors.ts up to date'];
}
