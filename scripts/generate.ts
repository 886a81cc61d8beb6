// npm run generate: the app's build-time assets (theme colours, icon font subset). The web
// builds run it first; the written files are committed so a phone build needs no step.
import { generateAssets } from './generate_assets';

generateAssets().then(
  (lines) => lines.forEach((line) => console.log(line)),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
