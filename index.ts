import { startTransition } from 'react';

import { fetchSignedInCode, sessionSaved } from './src/shell/fetch_signed_in';
import { START_STEPS } from './src/shell/start_steps';
import { runInTasks } from './src/ui/run_in_tasks';

// A returning agent's signed-in side is fetched while this bundle runs.
if (sessionSaved()) fetchSignedInCode('preload');

// On the web the start bundle's modules run in steps, a task each, and the first render is a
// transition: drawn in slices that leave the page free to answer between them, not one task
// the length of the whole first frame. On the phone this only registers the root, at once.
runInTasks(START_STEPS, () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- run after the steps */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { VantrelApp } = require('./src/shell/main') as typeof import('./src/shell/main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  startTransition(() => registerRootComponent(VantrelApp));
});
