// The start bundle's modules run before the app's root, each step in a task of its own
// (index.ts). Timed at 4x CPU, the login screen is up some 40 ms sooner when the bundle's own
// task ends first and React's DOM client runs in the next; more steps (the style sheet, the
// first views, the session, the login screen) made it no sooner, and each break between
// steps costs a frame's work. Steps only run modules sooner: the root runs any left out. On the
// phone (start_steps.ts) there are none.
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */

export const START_STEPS: readonly (() => unknown)[] = [() => require('react-dom/client')];
