// Jest runs modules as CommonJS in a VM that cannot load import(): there, a lazy import becomes a
// require on first use, as Metro's own loading does on the phone. Bundles keep their import().
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const later = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: [importAsRequire] },
      // Paper's own rewrite of `import { Button } from 'react-native-paper'` to the component's file:
      // the first page then evaluates the few components it draws, not all of Paper.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
