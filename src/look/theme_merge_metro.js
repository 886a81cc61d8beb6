// Bundled in place of `deepmerge` for @callstack/react-theme-provider only (metro.config.js);
// the real one comes in under the name below, which the same config resolves from there.
const { sameThemeOrMerge } = require('./theme_merge');

module.exports = sameThemeOrMerge(require('vantrel-theme-deepmerge'));
