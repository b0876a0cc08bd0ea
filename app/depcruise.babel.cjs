// Babel set-up for dependency-cruiser only (the build uses Vite). Type-only imports become plain
// imports here so that the layer rules see them too: a type from a higher layer is still a dependency.
function keepTypeImports({ types: t }) {
  return {
    visitor: {
      Program(path) {
        for (const stmt of path.get('body')) {
          const node = stmt.node;
          if (t.isImportDeclaration(node) && node.source) {
            const typeOnly =
              node.importKind === 'type' ||
              (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
            if (typeOnly) stmt.replaceWith(t.importDeclaration([], t.stringLiteral(node.source.value)));
          } else if (t.isExportNamedDeclaration(node) && node.source && node.exportKind === 'type') {
            stmt.replaceWith(t.importDeclaration([], t.stringLiteral(node.source.value)));
          }
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports],
  presets: [
    ['@babel/preset-typescript', { isTSX: true, allExtensions: true, onlyRemoveTypeImports: true }],
    ['@babel/preset-react', { runtime: 'automatic' }],
  ],
};
