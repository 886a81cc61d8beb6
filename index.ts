import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { VantrelApp } from './src/main';

// On the web the first render is a transition: drawn in slices that leave the page free to
// answer between them, not one task the length of the whole first frame. On the phone this
// only registers the root.
startTransition(() => registerRootComponent(VantrelApp));
