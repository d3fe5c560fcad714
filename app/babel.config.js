// Babel for Metro and jest: Expo's preset and, in the bundles, imports from libraries that pass
// everything on through one index rewritten to the module each name comes from. Metro keeps
// every module an index names, used or not: `import { Button } from 'react-native-paper'`
// would bundle all of Paper, `import { parseISO } from 'date-fns'` all of date-fns (and
// lossless-json likewise), and on the phones `import { View } from 'react-native'`, in the app
// and in every library, each public module of React Native. Paper's own plugin rewrites Paper's
// names (the app asks it only for names in its table); the plugins here rewrite the others.
// app/native/bundles.test.mts bundles the app and fails when an index comes back. Tests keep
// the plain imports, which their module mocks are written against, and load what the app
// imports dynamically with require.
const fs = require('node:fs');
const path = require('node:path');

const PAPER = 'react-native-paper';
const reactNativeRoot = path.dirname(require.resolve('react-native/package.json'));

const read = (file) => fs.readFileSync(file, 'utf8');
// The exported name an import specifier asks for (`import { 'a' as b }` spells it as a string).
const importedName = (t, s) => (t.isIdentifier(s.imported) ? s.imported.name : s.imported.value);

/**
 * After Paper's plugin, on the phones: its table points into lib/module, the build for
 * bundlers, while Metro reads Paper's TypeScript sources there (its "react-native" entry, which
 * Paper's own modules import one another from). The same modules from src keep one copy of each
 * (one theme context) and compile for Hermes without the build's helpers.
 */
function paperSources({ types: t }) {
  const built = `${PAPER}/lib/module/`;
  return {
    visitor: {
      ImportDeclaration(importPath) {
        const from = importPath.node.source.value;
        if (from.startsWith(built)) {
          importPath.node.source = t.stringLiteral(`${PAPER}/src/${from.slice(built.length)}`);
        }
      },
    },
  };
}

/**
 * `import { a, b } from 'date-fns'` → `import { a } from 'date-fns/a'` and so on. Written by hand
 * in the app, the same import would reach date-fns's ES modules; made here, it is resolved as a
 * require and reaches their CommonJS build, about 1.2 KB smaller in the Hermes bundles.
 */
function dateFnsPerFunction({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(importPath) {
        const { node } = importPath;
        if (node.source.value !== 'date-fns' || node.importKind === 'type') return;
        const values = node.specifiers.filter((s) => s.importKind !== 'type');
        // A default or namespace import really wants the whole index.
        if (values.length === 0 || !values.every((s) => t.isImportSpecifier(s))) return;
        importPath.replaceWithMultiple(
          values.map((s) => {
            const name = importedName(t, s);
            return t.importDeclaration(
              [t.importSpecifier(t.identifier(s.local.name), t.identifier(name))],
              t.stringLiteral(`date-fns/${name}`),
            );
          }),
        );
      },
    },
  };
}

/** The folder of an installed package, found from its entry point. */
function packageDir(name) {
  for (
    let dir = path.dirname(require.resolve(name));
    dir !== path.dirname(dir);
    dir = path.dirname(dir)
  ) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(read(manifest)).name === name) return dir;
  }
  throw new Error(`no package.json for ${name}`);
}

/**
 * Name to file and export for a package whose ES module index only passes names on
 * (`export { a, b as c } from './x.js'`, and `export *` of modules that export no values); null
 * when the index does anything else, such as run code on import, which a rewrite would skip.
 */
function reExports(name) {
  const dir = packageDir(name);
  const exportsField = JSON.parse(read(path.join(dir, 'package.json'))).exports?.['.'];
  const index = path.join(dir, exportsField?.import ?? 'index.js');
  const table = {};
  for (const line of read(index).split('\n')) {
    if (line.trim() === '' || line.startsWith('//')) continue;
    const named = /^export \{([^}]+)\} from '(\.[^']+)';$/.exec(line);
    const star = /^export \* from '(\.[^']+)';$/.exec(line);
    if (named) {
      for (const clause of named[1].split(',')) {
        const [imported, local = imported] = clause.trim().split(/\s+as\s+/);
        table[local] = { file: path.join(path.dirname(index), named[2]), imported };
      }
    } else if (!(star && /^export \{\};?$/m.test(read(path.join(path.dirname(index), star[1]))))) {
      return null;
    }
  }
  return table;
}

/** `import { parse } from 'lossless-json'` → the same name from the file that defines it. */
function namedFromDefiningFile(name) {
  return function plugin({ types: t }) {
    const table = reExports(name);
    return {
      visitor: {
        ImportDeclaration(importPath) {
          const { node } = importPath;
          if (!table || node.source.value !== name || node.importKind === 'type') return;
          const values = node.specifiers.filter((s) => s.importKind !== 'type');
          const known = (s) => t.isImportSpecifier(s) && Object.hasOwn(table, importedName(t, s));
          if (values.length === 0 || !values.every(known)) return;
          importPath.replaceWithMultiple(
            values.map((s) => {
              const { file, imported } = table[importedName(t, s)];
              return t.importDeclaration(
                [t.importSpecifier(t.identifier(s.local.name), t.identifier(imported))],
                t.stringLiteral(file),
              );
            }),
          );
        },
      },
    };
  };
}

/**
 * React Native's public names, each with the file and export it is read from: its index is an
 * object of getters, `get View() { return require('./Libraries/Components/View/View').default; }`,
 * and Metro bundles what every getter requires.
 */
function reactNativeExports() {
  const index = read(path.join(reactNativeRoot, 'index.js'));
  const table = {};
  for (const [, name, body] of index.matchAll(/get (\w+)\(\)\s*\{([\s\S]*?)\n {2}\},/g)) {
    const m =
      /^\s*(?:warnOnce\([\s\S]*?\);\s*)?return require\('\.\/([^']+)'\)\s*(?:\.(\w+))?;\s*$/.exec(
        body,
      );
    if (m) table[name] = { file: path.join(reactNativeRoot, m[1]), member: m[2] ?? null };
  }
  return table;
}

/**
 * On the phones: `import { View, Text } from 'react-native'` → one import per name from the file
 * behind its getter. A name the table doesn't know stays with the index, which then keeps
 * working as before (and is bundled whole).
 */
function reactNativeDirect({ types: t }) {
  const table = reactNativeExports();
  return {
    visitor: {
      ImportDeclaration(importPath) {
        const { node } = importPath;
        if (node.source.value !== 'react-native' || node.importKind === 'type') return;
        const direct = [];
        const kept = [];
        for (const s of node.specifiers) {
          if (t.isImportSpecifier(s) && s.importKind === 'type') continue;
          const entry = t.isImportSpecifier(s) ? table[importedName(t, s)] : undefined;
          if (!entry) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier =
            entry.member === 'default'
              ? t.importDefaultSpecifier(local)
              : entry.member
                ? t.importSpecifier(local, t.identifier(entry.member))
                : // A getter that returns the whole module (Appearance, TurboModuleRegistry).
                  t.importNamespaceSpecifier(local);
          direct.push(t.importDeclaration([specifier], t.stringLiteral(entry.file)));
        }
        if (direct.length === 0 && kept.length === node.specifiers.length) return;
        const replacement =
          kept.length > 0 ? [...direct, t.importDeclaration(kept, node.source)] : direct;
        if (replacement.length === 0) importPath.remove();
        else importPath.replaceWithMultiple(replacement);
      },
    },
  };
}

/**
 * In tests: `import('./x')` → `Promise.resolve().then(() => require('./x'))`. Metro splits the
 * bundle at a dynamic import itself; jest runs modules as CommonJS, where Node refuses one.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(callPath) {
        if (!t.isImport(callPath.node.callee)) return;
        const load = t.callExpression(t.identifier('require'), callPath.node.arguments);
        callPath.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], load)],
          ),
        );
      },
    },
  };
}

module.exports = function babelConfig(api) {
  const testing = api.env('test');
  const platform = api.caller((caller) => caller?.platform);
  const phone = platform === 'android' || platform === 'ios';
  return {
    presets: ['babel-preset-expo'],
    plugins: testing
      ? [dynamicImportAsRequire]
      : [
          `${PAPER}/babel`,
          ...(phone ? [paperSources, reactNativeDirect] : []),
          dateFnsPerFunction,
          namedFromDefiningFile('lossless-json'),
        ],
  };
};
