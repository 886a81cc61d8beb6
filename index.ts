import { fetchSignedInCode, sessionSaved } from './src/shell/fetch_signed_in';
import { START_STEPS } from './src/shell/start_steps';
import { runInTasks } from './src/ui/run_in_tasks';

// A returning agent's signed-in side is fetched while this bundle runs.
if (sessionSaved()) fetchSignedInCode('preload');

// On the web the root comes after the start steps (start_steps.web.ts); its first render is
// drawn in one go, which at 4x CPU put the login screen up sooner than a transition drawn
// in slices: there is nothing on the page to answer before it. On the phone this only
// registers the root, at once.
runInTasks(START_STEPS, () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- run after the steps */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { VantrelApp } = require('./src/shell/main') as typeof import('./src/shell/main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  registerRootComponent(VantrelApp);
});
