/**
 * Jest runs the code as CommonJS without the VM's module support, where a dynamic
 * `import()` throws. Under test it becomes a require answered on the next microtask, as a
 * chunk that is already there would be.
 */
module.exports = function dynamicImportAsRequire({ types: t }) {
  const rewrite = (path, source) => {
    const requireCall = t.callExpression(t.identifier('require'), [source]);
    path.replaceWith(
      t.callExpression(
        t.memberExpression(
          t.callExpression(
            t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
            [],
          ),
          t.identifier('then'),
        ),
        [t.arrowFunctionExpression([], requireCall)],
      ),
    );
  };
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (t.isImport(path.node.callee)) rewrite(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        rewrite(path, path.node.source);
      },
    },
  };
};
