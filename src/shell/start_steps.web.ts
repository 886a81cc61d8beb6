// The start bundle's modules in steps, each run in a task of its own before the app's root
// (index.ts): at once they are a quarter of a second of one task on a slow phone. They only
// run modules sooner; one left out is run by a later step or by the root all the same. React
// Native Web's modules are named by their own files, as its import rewriter names them (a
// require of the package would run its whole index). On the phone (start_steps.ts) there are
// none.
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */

// Few and of about equal weight: each step's task is about the 50 ms that counts as long on a
// slow phone, and each break between them costs a frame's work (the styles written so far are
// taken in again).
export const START_STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => {
    require('expo');
    require('react-native-web/dist/exports/ActivityIndicator');
    require('react-native-web/dist/exports/Text');
    require('react-native-safe-area-context');
  },
  () => {
    require('../providers/auth_provider');
    require('../ui/app_icons');
  },
  () => {
    require('../ui/outlined_text_field');
    require('../screens/login_screen');
  },
];
