// The app's version, named once: package.json and app.json carry the same number (a test
// keeps them together), and the profile shows it with the build's name.
export const APP_VERSION = '2.3.0';
export const APP_BUILD_NAME = 'DiagnosticLogging';
export const APP_VERSION_TEXT = `${APP_VERSION} (${APP_BUILD_NAME})`;
