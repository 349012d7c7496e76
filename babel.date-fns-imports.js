// Points each named import from date-fns' index at the function's own module, as
// `import { format } from 'date-fns/format'`: the index brings every function of the package
// (about 200 KB), and the bundler keeps all that is imported, used or not. Names without a
// module of their own (types, the locale set) stay on the index.
const exported = require('date-fns/package.json').exports;

module.exports = function dateFnsImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== 'date-fns' || node.importKind === 'type') return;
        const own = [];
        const rest = [];
        for (const s of node.specifiers) {
          const name = t.isImportSpecifier(s) && (s.imported.name ?? s.imported.value);
          if (name && s.importKind !== 'type' && exported[`./${name}`]) own.push([s, name]);
          else rest.push(s);
        }
        if (own.length === 0) return;
        const imports = own.map(([s, name]) =>
          t.importDeclaration(
            [t.importSpecifier(s.local, t.identifier(name))],
            t.stringLiteral(`date-fns/${name}`),
          ),
        );
        if (rest.length) imports.push(t.importDeclaration(rest, node.source));
        path.replaceWithMultiple(imports);
      },
    },
  };
};
