// Starting the signed-in side runs what the first tab draws; the rest runs when first shown.
it.each([
  ['the call screen', '../screens/call_screen'],
  ['the date dialogs', 'react-native-paper-dates'],
  ['the debug-log viewer', '../screens/debug_logs_screen'],
  ['the Queue tab', '../screens/queue_screen'],
  ['the Profile tab', '../screens/profile_screen'],
])('starting the signed-in side runs nothing of %s', (_, name) => {
  let ran = false;
  jest.isolateModules(() => {
    jest.doMock(name, () => {
      ran = true;
      return {};
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry
    require('./signed_in');
  });
  expect(ran).toBe(false);
});
