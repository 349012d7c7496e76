// Jest runs modules as CommonJS without the VM's module support, so `import()` of a screen
// (the app loads most screens on first use) becomes a require behind a promise here.
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        // Only the app's own modules: Jest's set-up files load real ES modules with import().
        if (!/[\\/]src[\\/]/.test(state.filename ?? '')) return;
        const [source] = path.node.arguments;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), [source]),
        );
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [load],
          ),
        );
      },
    },
  };
};
