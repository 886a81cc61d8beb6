// npm run generate: the app's build-time assets (theme colours, icon font subset). The web
// builds run it first; the written files are committed so a phone build needs no step.
import { generateAssets } from './generate_assets';

for (const line of generateAssets()) console.log(line);
