// The icon font the app ships: Material Community Icons cut down to the glyphs the app and
// react-native-paper's components draw, with the matching glyph map and the icon set module
// that registers them. Metro loads app/metro.config.js at the start of every build and dev
// server, which runs this script and sends every import of the full set here, so the web build
// and the native bundles carry a few kilobytes instead of 1.3 MB of font and a glyph table of
// 181 KB. jest does not go through Metro and keeps the full set.
//
// The names come from the code: string literals in icon positions (an `icon`/`…Icon` prop or
// object field, `name`/`source` of an `…Icon` component, an `…Icon(…)` call, an `icon`/`…Icon`
// variable, a value typed `IconName`), through `?:`, `??` and `||`. A name the code builds at
// run time can't be read: the build fails at such a site until a comment there lists every name
// it can take (`// icon-names: medal-gold medal-silver`). The build also fails for a name the
// full set lacks, and checks that the subset font maps every name it keeps.
//
//   node scripts/icon-font.mjs          writes app/generated/icon-font unless it is current
//   node scripts/icon-font.mjs --list   also prints each name and where it was found
import './node-check.mjs';

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const requireFromApp = createRequire(join(appDir, 'package.json'));
// The font tools are the app's development dependencies.
const importFromApp = (name) => import(pathToFileURL(requireFromApp.resolve(name)).href);

export const outDir = join(appDir, 'generated', 'icon-font');
/** The family name of the full set, kept so that every text style and loaded font agrees. */
export const fontFamily = 'material-community';

const vectorIconsDir = dirname(requireFromApp.resolve('@expo/vector-icons/package.json'));
const paperDir = dirname(requireFromApp.resolve('react-native-paper/package.json'));
export const fullFontFile = join(
  vectorIconsDir,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const fullGlyphMapFile = join(
  vectorIconsDir,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

// Where names are read: the app's own code, and Paper's components (its back arrow, the
// checkbox and radio marks, the chip's check and close, the snackbar's close, the menu's and
// data table's arrows and so on draw icons by name through the same module).
const SOURCES = [
  { dir: join(appDir, 'src'), strict: true },
  { dir: join(paperDir, 'src', 'components'), strict: false },
];

const ICON_KEY = /^(icon|\w*Icon)$/;
const ICON_COMPONENT = /Icons?$/;
const ICON_COMPONENT_PROPS = new Set(['name', 'source', 'icon']);
const ANNOTATION = /icon-names:\s*([a-z0-9][a-z0-9 -]*)/g;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name.startsWith('__') ? [] : sourceFiles(path);
      return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
    });
}

function inputFiles() {
  return SOURCES.flatMap((source) => sourceFiles(source.dir).map((file) => ({ source, file })));
}

/** A hash of everything the output is made from, so that a current output is left alone. */
function inputsHash(files) {
  const hash = createHash('sha256');
  for (const file of [fileURLToPath(import.meta.url), fullFontFile, fullGlyphMapFile]) {
    hash.update(readFileSync(file));
  }
  for (const { file } of files) {
    hash.update(relative(root, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Reads the icon names in one file. Returns the names with their positions, and the sites whose
 * name is built at run time without a comment that lists what it can be.
 */
function namesInFile(ts, file, text) {
  const sourceFile = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found = [];
  const dynamic = [];
  const where = (node) => {
    const { line } = sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile));
    return `${relative(root, file)}:${line + 1}`;
  };
  const annotated = (node) => {
    for (let n = node, depth = 0; n && depth < 4; n = n.parent, depth++) {
      const ranges = ts.getLeadingCommentRanges(text, n.getFullStart()) ?? [];
      if (ranges.some((r) => /icon-names:/.test(text.slice(r.pos, r.end)))) return true;
    }
    return false;
  };
  // The names an expression can evaluate to, as far as they are written in it.
  const literals = (node) => {
    if (!node) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.push({ name: node.text, at: where(node) });
    } else if (ts.isConditionalExpression(node)) {
      literals(node.whenTrue);
      literals(node.whenFalse);
    } else if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        literals(node.left);
        literals(node.right);
      } else if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
        literals(node.right);
      } else if (op === ts.SyntaxKind.PlusToken && !annotated(node)) {
        dynamic.push(where(node));
      }
    } else if (ts.isTemplateExpression(node)) {
      if (!annotated(node)) dynamic.push(where(node));
    } else if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isSatisfiesExpression(node) ||
      ts.isNonNullExpression(node) ||
      ts.isTypeAssertionExpression(node) ||
      ts.isJsxExpression(node)
    ) {
      literals(node.expression);
    }
    // Anything else (a variable, a field, a call) carries a name written somewhere else, where
    // it is read in turn.
  };
  const keyOf = (name) =>
    name && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : '';
  const typedIconName = (type) =>
    type && ts.isTypeReferenceNode(type) && type.typeName.getText(sourceFile) === 'IconName';

  const visit = (node) => {
    if (ts.isJsxAttribute(node)) {
      const prop = node.name.getText(sourceFile);
      const tag = node.parent.parent.tagName.getText(sourceFile);
      if (ICON_KEY.test(prop) || (ICON_COMPONENT.test(tag) && ICON_COMPONENT_PROPS.has(prop))) {
        literals(node.initializer);
      }
    } else if (ts.isPropertyAssignment(node)) {
      if (ICON_KEY.test(keyOf(node.name))) literals(node.initializer);
    } else if (
      ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isBindingElement(node) ||
      ts.isPropertyDeclaration(node)
    ) {
      if (ICON_KEY.test(keyOf(node.name)) || typedIconName(node.type)) literals(node.initializer);
    } else if (ts.isCallExpression(node)) {
      const callee = ts.isPropertyAccessExpression(node.expression)
        ? node.expression.name.text
        : ts.isIdentifier(node.expression)
          ? node.expression.text
          : '';
      if (/[iI]con$/.test(callee)) literals(node.arguments[0]);
    } else if (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
      if (typedIconName(node.type)) literals(node.expression);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  for (const match of text.matchAll(ANNOTATION)) {
    const line = text.slice(0, match.index).split('\n').length;
    for (const name of match[1].trim().split(/\s+/)) {
      found.push({ name, at: `${relative(root, file)}:${line}` });
    }
  }
  return { found, dynamic };
}

/**
 * Every icon name the app and Paper use, each with where it was found. Throws, naming the
 * places, when a name is not in the full set or a name is built where it can't be read.
 */
export async function collectIconNames(files = inputFiles()) {
  const { default: ts } = await import('typescript');
  const fullMap = JSON.parse(readFileSync(fullGlyphMapFile, 'utf8'));
  const places = new Map();
  const problems = [];
  for (const { source, file } of files) {
    const { found, dynamic } = namesInFile(ts, file, readFileSync(file, 'utf8'));
    for (const { name, at } of found) {
      if (!(name in fullMap)) {
        // Paper also writes a few words that are no icon in these positions (a mode, a role):
        // only the app's own code must name real icons.
        if (source.strict) problems.push(`${at}: "${name}" is not a Material Community Icons name`);
        continue;
      }
      places.set(name, [...(places.get(name) ?? []), at]);
    }
    if (source.strict) {
      for (const at of dynamic) {
        problems.push(
          `${at}: an icon name built at run time; write the names out, or list every name it ` +
            `can take in a comment there: // icon-names: first-name second-name`,
        );
      }
    }
  }
  if (problems.length > 0) {
    throw new Error(`The icon font can't be made:\n  ${problems.join('\n  ')}`);
  }
  return { names: [...places.keys()].sort(), places, fullMap };
}

/** The code points a TrueType font maps, read with HarfBuzz. */
async function mappedCodePoints(font) {
  const hb = await importFromApp('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(font));
  return new Set(face.collectUnicodes());
}

async function formatted(text, parser, file) {
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, parser, filepath: file });
}

const ICON_SET_MODULE = `// Written by scripts/icon-font.mjs at every Metro start: the app's icon set, holding only the
// glyphs the app and react-native-paper draw. Metro sends every import of
// '@expo/vector-icons/MaterialCommunityIcons' here (app/metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';
import font from './MaterialCommunityIcons.ttf';

export default createIconSet(glyphMap, '${fontFamily}', font);
`;

/**
 * Writes the subset font, its glyph map and the icon set module into app/generated/icon-font,
 * unless they were made from exactly these inputs. Returns what it did.
 */
export async function buildIconFont({ force = false } = {}) {
  const files = inputFiles();
  const hash = inputsHash(files);
  const stampFile = join(outDir, 'build.json');
  const outputs = ['MaterialCommunityIcons.js', 'MaterialCommunityIcons.ttf', 'glyphMap.json'];
  if (!force && existsSync(stampFile) && outputs.every((f) => existsSync(join(outDir, f)))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (stamp.inputsHash === hash) return { ...stamp, rebuilt: false };
  }

  const { names, places, fullMap } = await collectIconNames(files);
  const fullFont = readFileSync(fullFontFile);
  const available = await mappedCodePoints(fullFont);
  const missingFromFont = names.filter((name) => !available.has(fullMap[name]));
  if (missingFromFont.length > 0) {
    throw new Error(
      `The full icon font lacks glyphs its own map names: ${missingFromFont.join(', ')}`,
    );
  }
  const { default: subsetFont } = await importFromApp('subset-font');
  const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(fullFont, text, { targetFormat: 'truetype' });
  const kept = await mappedCodePoints(font);
  const lost = names.filter((name) => !kept.has(fullMap[name]));
  if (lost.length > 0) {
    throw new Error(`The subset icon font lacks glyphs the app uses: ${lost.join(', ')}`);
  }

  const glyphMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'MaterialCommunityIcons.ttf'), font);
  const mapFile = join(outDir, 'glyphMap.json');
  writeFileSync(mapFile, await formatted(JSON.stringify(glyphMap), 'json', mapFile));
  const moduleFile = join(outDir, 'MaterialCommunityIcons.js');
  writeFileSync(moduleFile, await formatted(ICON_SET_MODULE, 'babel', moduleFile));
  const stamp = {
    inputsHash: hash,
    glyphs: names.length,
    fontBytes: font.length,
    fullFontBytes: fullFont.length,
    glyphMapBytes: readFileSync(mapFile).length,
    fullGlyphMapBytes: readFileSync(fullGlyphMapFile).length,
  };
  writeFileSync(stampFile, await formatted(JSON.stringify(stamp), 'json', stampFile));
  return { ...stamp, rebuilt: true, places };
}

async function main() {
  const list = process.argv.includes('--list');
  let result;
  try {
    result = await buildIconFont({ force: list });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (list) {
    for (const [name, at] of result.places) console.log(`${name.padEnd(32)} ${at.join(', ')}`);
  }
  if (result.rebuilt) {
    // KB and MB of 1000, as Expo prints sizes.
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(
      `Icon font: ${result.glyphs} glyphs, ${kb(result.fontBytes)} (full set ` +
        `${(result.fullFontBytes / 1e6).toFixed(1)} MB), glyph map ${kb(result.glyphMapBytes)} ` +
        `(full ${kb(result.fullGlyphMapBytes)}) in ${relative(root, outDir)}`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
