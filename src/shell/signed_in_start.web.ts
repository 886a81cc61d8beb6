// The signed-in chunk's entry. Running the chunk's modules as one piece is over a second of a
// single task on a slow phone, which leaves a returning agent's first tab unanswering; so
// `SIGNED_IN_STEPS` run them a few at a time, each in a task of its own (main.tsx yields
// between them), and `signedIn()` then runs what is left. The steps only run modules sooner:
// one left out or in another order is run by a later step or by `signedIn()` all the same.
// Paper's and React Native Web's modules are named by their own files, as the import rewriters
// name them (a require of either package would bring and run its whole index). On the phone
// (signed_in_start.ts) the side is in the start bundle and runs in one go.
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */

export const SIGNED_IN_STEPS: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('../look/paper_theme'),
  () => require('../services/outbox'),
  () => require('../widgets/ongoing_call_bar'),
  // The home screen and its first tab.
  () => require('../ui/app_bar'),
  () => require('../screens/setup_screen'),
  () => require('../widgets/readiness_warning'),
  () => require('../widgets/uploads_card'),
  () => require('../screens/dashboard_screen'),
  () => require('../screens/home_screen'),
  () => require('./simulator_panel'),
];

export function signedIn(): typeof import('./signed_in') {
  return require('./signed_in') as typeof import('./signed_in');
}
