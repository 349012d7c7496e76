// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const ts = require('typescript');

// Libraries that reach an outside facility. Only src/platform/ may import them, so the
// app's logic always goes through a port that tests can replace with a fake.
const facilityLibraries = [
  'expo-location',
  'expo-secure-store',
  'expo-sqlite',
  'expo-file-system',
  'expo-device',
  'expo-application',
  'expo-screen-orientation',
  'expo-local-authentication',
  'expo-image-picker',
  'expo-linking',
  'expo-keep-awake',
  'expo-crypto',
  'expo-apple-authentication',
  '@react-native-community/netinfo',
  '@react-native-google-signin/google-signin',
  '@react-native-firebase/*',
  '@shopify/react-native-skia',
  'react-native-maps',
  'react-native-webview',
  'leaflet',
  'leaflet/*',
  'lottie-web',
  'lottie-web/*',
  'lottie-react-native',
  'expo-speech-recognition',
  'expo-speech',
  'expo-sensors',
  'expo-image-manipulator',
  'expo-haptics',
  'expo-updates',
  'expo-splash-screen',
  '@napi-rs/canvas',
  'firebase',
  'firebase/*',
];

// ---------------------------------------------------------------------------------------------
// Layers. Dependencies point one way: screens and widgets -> state_management -> services ->
// models, any of them -> platform and the app's basics. Objects are handed their dependencies
// in two places only, so only those import upward: the composition root (core/app_objects, which
// core/locator files in the registry) builds the shared objects, and each area's screen
// factories (screens/<area>/screen_factories) make its screens' states from them.

/** An import of a top-level folder of src/, however many "../" lead to it. */
const folder = (name) => `(^|/)${name}(/|$)`;

/**
 * The files of src/core/ that every layer may use: React-free and free of other layers. Any
 * other file there (the registry wiring, the React helpers) is above them until listed here.
 */
const appBasics = [
  'change_notifier',
  'exceptions',
  'settings',
  'fl_logger',
  'screen_state',
  'popup',
  'adaptive_dialog',
  'completer',
];
/** An import of another file of src/core/, from outside it or (`inApp`) from inside it. */
const appBeyondBasics = (inApp = false) =>
  `${inApp ? '^\\./' : '(^|/)core/'}(?!(${appBasics.join('|')})$)[^/]+$`;
const registry = '(^|/)core/(locator|service_locator)$';
const appObjects = '(^|/)core/app_objects$';

const reactLibraries = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
];

const noReact = {
  group: reactLibraries,
  message: 'Logic below the screens is React-free: no React, React Native or navigation library.',
};
const below = (layer, ...names) => ({
  regex: names.map(folder).join('|'),
  message: `${layer} sits below ${names.join(', ')}; pass what it needs in through its constructor.`,
});
const noAppBeyondBasics = (layer, inApp = false) => ({
  regex: appBeyondBasics(inApp),
  message: `${layer} may use only the app's basics (${appBasics.join(', ')}); the registry and the React helpers sit above it.`,
});

/** One `@typescript-eslint/no-restricted-imports` entry per group of files. */
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: ['src/**/__tests__/**', ...ignores],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const upper = ['state_management', 'screens', 'widgets', 'controller', 'main'];

/** What no view imports: the registry, the composition root, endpoint clients' values. */
const viewImports = [
  {
    regex: registry,
    message: 'A view takes shared objects from useAppObjects(), not the registry.',
  },
  { regex: appObjects, allowTypeImports: true, message: 'The composition root makes them.' },
  {
    regex: folder('services'),
    allowTypeImports: true,
    message: 'A view takes endpoint clients from useAppObjects(); import services for types only.',
  },
];

const layers = [
  restrict(
    ['src/models/**/*.{ts,tsx}'],
    [noReact, below('A record', 'services', ...upper), noAppBeyondBasics('A record')],
  ),
  restrict(
    ['src/services/**/*.{ts,tsx}'],
    [noReact, below('An endpoint client', ...upper), noAppBeyondBasics('An endpoint client')],
  ),
  restrict(
    ['src/state_management/**/*.{ts,tsx}'],
    [
      noReact,
      below('A state object', 'screens', 'widgets', 'controller', 'main'),
      noAppBeyondBasics('A state object'),
    ],
  ),
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [
      below('A platform port', 'models', 'services', ...upper),
      noAppBeyondBasics('A platform port'),
    ],
  ),
  restrict(
    appBasics.map((name) => `src/core/${name}.ts`),
    [
      // The logger's library only shares the prefix; it runs anywhere.
      { ...noReact, group: [...reactLibraries, '!react-native-logs'] },
      below('An app basic', 'models', 'services', ...upper),
      noAppBeyondBasics('An app basic', true),
    ],
  ),
  // Views get shared objects from the root's context and the navigator port, never from the
  // registry; endpoint clients reach them the same way, so a view imports services for types only.
  restrict(['src/widgets/**/*.tsx'], viewImports),
  // A screen's view makes its state with `useScreen` and its factory, never by hand.
  restrict(
    ['src/screens/**/*.tsx'],
    [
      ...viewImports,
      {
        regex: '(^|/)core/use_screen_state$',
        importNames: ['useScreenState'],
        message:
          "A screen makes its state with useScreen and the state's factory (screens/<area>/screen_factories).",
      },
    ],
    ['src/screens/**/screen_factories.tsx'],
  ),
  // A screen's state class takes its dependencies in its constructor and runs without React.
  restrict(
    ['src/screens/**/*_state.ts', 'src/widgets/**/*_state.ts'],
    [
      noReact,
      // Its factory hands it slices of the shared objects; it never sees the whole set.
      {
        regex: appObjects,
        message: "A state class is handed what it needs by its factory, not the root's objects.",
      },
      noAppBeyondBasics('A state class'),
    ],
  ),
];

// ---------------------------------------------------------------------------------------------
// import/no-cycle (eslint-plugin-import 2.32) skips type-only imports and has no option to see
// them, yet a loop through `import type` is still two modules that each need the other. This
// rule follows the relative imports of src/, type-only ones included, and reports each import
// that starts a loop back to its file through at least one type-only import; loops of value
// imports alone are import/no-cycle's.

const sourceSuffixes = ['.ts', '.tsx', '.d.ts'];
const platformSuffixes = ['.web.ts', '.native.ts', '.web.tsx', '.native.tsx'];

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const group of [
    sourceSuffixes.map((s) => base + s),
    platformSuffixes.map((s) => base + s),
    [...sourceSuffixes, ...platformSuffixes].map((s) => path.join(base, 'index' + s)),
  ]) {
    const found = group.filter((f) => fs.existsSync(f));
    if (found.length > 0) return found;
  }
  return [];
}

/** The relative imports of a file's text: target files, whether type-only, and where. */
function importsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edges = [];
  const add = (specifier, typeOnly, node) => {
    for (const target of resolveImport(file, specifier.text)) {
      edges.push({ target, typeOnly, pos: node.getStart(source) });
    }
  };
  const allTypes = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            allTypes(clause.namedBindings.elements)));
      add(node.moduleSpecifier, typeOnly, node);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          allTypes(node.exportClause.elements));
      add(node.moduleSpecifier, typeOnly, node);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal, true, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { edges, source };
}

const importCache = new Map();

function cachedImports(file) {
  const mtime = fs.statSync(file).mtimeMs;
  const hit = importCache.get(file);
  if (hit && hit.mtime === mtime) return hit.edges;
  const { edges } = importsOf(file, fs.readFileSync(file, 'utf8'));
  importCache.set(file, { mtime, edges });
  return edges;
}

/** A path from `start` back to `home` that holds a type-only import, or null. */
function loopThroughType(start, startTypeOnly, home) {
  const key = (file, sawType) => `${sawType ? 't' : 'v'}:${file}`;
  const cameFrom = new Map([[key(start, startTypeOnly), null]]);
  const queue = [[start, startTypeOnly]];
  while (queue.length > 0) {
    const [file, sawType] = queue.shift();
    for (const edge of cachedImports(file)) {
      const next = [edge.target, sawType || edge.typeOnly];
      if (next[0] === home) {
        if (!next[1]) continue;
        const trail = [home];
        for (let at = [file, sawType]; at; at = cameFrom.get(key(...at))) trail.unshift(at[0]);
        return trail;
      }
      if (cameFrom.has(key(...next))) continue;
      cameFrom.set(key(...next), [file, sawType]);
      queue.push(next);
    }
  }
  return null;
}

const noCycleWithTypes = {
  meta: {
    type: 'problem',
    docs: { description: 'Dependency cycles that run through type-only imports.' },
    schema: [],
    messages: { cycle: 'Dependency cycle through a type-only import: {{trail}}.' },
  },
  create(context) {
    const file = context.physicalFilename;
    if (!/\.tsx?$/.test(file) || !fs.existsSync(file)) return {};
    return {
      Program() {
        const { edges, source } = importsOf(file, context.sourceCode.text);
        const rel = (f) => path.relative(context.cwd, f);
        for (const edge of edges) {
          const trail = loopThroughType(edge.target, edge.typeOnly, file);
          if (!trail) continue;
          const at = source.getLineAndCharacterOfPosition(edge.pos);
          context.report({
            loc: { line: at.line + 1, column: at.character },
            messageId: 'cycle',
            data: { trail: [file, ...trail].map(rel).join(' -> ') },
          });
        }
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'tmp/*',
      'node_modules/*',
      'server/.data/*',
      'coverage/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: facilityLibraries,
              message: 'Reach outside facilities through a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  ...layers,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { patchwise: { rules: { 'no-cycle-with-types': noCycleWithTypes } } },
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10 }],
      'patchwise/no-cycle-with-types': 'error',
      // Tokens and passwords must never reach the log.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='flogger'] Identifier[name=/^(password|firebaseToken|idToken|accessToken|token)$/]",
          message: 'Never log tokens or passwords.',
        },
        {
          selector:
            "CallExpression[callee.object.name='flogger'] MemberExpression[property.name=/^(password|firebaseToken|idToken|accessToken|token)$/]",
          message: 'Never log tokens or passwords.',
        },
      ],
    },
  },
  {
    // Journeys take `test` and `expect` from the support module, whose page runs axe on every
    // page a journey visits; a journey that imported Playwright's own would go unchecked.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './support/axe' so every page is checked.",
            },
          ],
        },
      ],
    },
  },
]);
