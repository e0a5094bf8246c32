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
  // Under jest whatever NODE_ENV says: the first-paint bench runs production React in jest too.
  // (jest-expo hands babel-jest a caller of its own, named "metro" with "jest" for its bundler.)
  const underJest = api.caller((caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [importAsRequire] : [],
    env: {
      // Paper's own rewrite of `import { Button } from 'react-native-paper'` to the component's file:
      // the first page then evaluates the few components it draws, not all of Paper.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
