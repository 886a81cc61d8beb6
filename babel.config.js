// Expo's preset and Paper's import rewriter (each named import from react-native-paper comes
// from its own file, so only the components used are bundled and run, not the whole index),
// plus one step for jest: it runs CommonJS, so a dynamic import() (which
// Metro turns into a separately loaded bundle) becomes a require there.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
    env: { test: { plugins: [dynamicImportToRequire] } },
  };
};
