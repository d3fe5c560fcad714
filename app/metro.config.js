// Metro, for every bundle of the app: the web export, the Android export, the dev server and
// the native builds all start here. Two things on top of Expo's defaults:
// - the icon font is cut down to the glyphs the app and react-native-paper draw
//   (scripts/icon-font.mjs, run before anything is bundled), and every import of the full
//   Material Community Icons set resolves to that smaller set instead;
// - the full font and glyph map can't slip back in by another path: resolving either fails;
// - on the web, a few components the app never draws, which libraries import anyway, are
//   fetched when first drawn (app/shims/onDemand.js), not in the first script, and Paper's
//   modules get only the few colours of its MD2 palette that they name.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const { watch } = fs;
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const script = path.join(__dirname, '..', 'scripts', 'icon-font.mjs');
const iconSet = path.join(__dirname, 'generated', 'icon-font', 'MaterialCommunityIcons.js');

// The full set's module, however it is reached: the app and Paper import
// '@expo/vector-icons/MaterialCommunityIcons', and Paper also tries
// 'react-native-vector-icons/MaterialCommunityIcons', which Expo aliases to the same package.
const FULL_SET_MODULE = /@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const FULL_SET_FILES = /@expo[\\/]vector-icons[\\/].*MaterialCommunityIcons\.(ttf|json)$/;

// Synchronous, so that the font and its map exist before Metro looks at a single file; the
// script returns at once when they are already current.
execFileSync(process.execPath, [script], { stdio: 'inherit' });

// The dev server keeps running while icons are added to the code: make the font again after
// each change under app/src, and Metro reloads it like any other changed file.
const serving = ['start', 'run:android', 'run:ios'].some((command) =>
  process.argv.includes(command),
);
if (serving) {
  let timer;
  const watcher = watch(path.join(__dirname, 'src'), { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(() => spawn(process.execPath, [script], { stdio: 'inherit' }), 300);
  });
  watcher.unref();
}

const config = getDefaultConfig(__dirname);

// On the web, imports of components the app never draws, each fetched when first drawn instead
// (see app/shims/onDemand.js), and one fix: [the importing module, the import, its stand-in].
const sep = '[\\\\/]';
const ON_DEMAND = [
  [
    `react-native-web${sep}dist${sep}vendor${sep}react-native${sep}Animated${sep}Animated\\.js$`,
    './components/AnimatedFlatList',
    'AnimatedFlatList.js',
  ],
  [
    `react-native-web${sep}dist${sep}vendor${sep}react-native${sep}Animated${sep}Animated\\.js$`,
    './components/AnimatedSectionList',
    'AnimatedSectionList.js',
  ],
  [
    `react-native-paper${sep}lib${sep}module${sep}components${sep}TextInput${sep}TextInput\\.js$`,
    './TextInputFlat',
    'TextInputFlat.js',
  ],
  [
    `react-native-vector-icons${sep}lib${sep}create-icon-set\\.js$`,
    './icon-button',
    'iconButton.js',
  ],
  [
    `@expo${sep}vector-icons${sep}build${sep}createIconSet\\.js$`,
    './vendor/react-native-vector-icons/lib/icon-button',
    'iconButton.js',
  ],
  [
    `react-native-paper${sep}lib${sep}module${sep}components${sep}Icon\\.js$`,
    'react-native-web/dist/exports/Image',
    'Image.js',
  ],
  [
    `react-native-web${sep}dist${sep}vendor${sep}react-native${sep}Animated${sep}components${sep}AnimatedImage\\.js$`,
    '../../../../exports/Image',
    'Image.js',
  ],
  // Not fetched later: React Native Web's writing-direction lookup, with a cache that keeps
  // every answer (see app/shims/isLocaleRTL.js).
  [
    `react-native-web${sep}dist${sep}modules${sep}useLocale${sep}index\\.js$`,
    './isLocaleRTL',
    'isLocaleRTL.js',
  ],
].map(([origin, name, shim]) => ({
  origin: new RegExp(origin),
  name,
  filePath: path.join(__dirname, 'shims', shim),
}));

// Paper's MD2 palette: 257 named colours in one module, of which Paper's own modules import a
// handful (black, white, a few greys). On the web those imports get a module of just the
// colours Paper's modules name, written here from the palette itself, so none can go missing;
// only Paper's index, which passes the whole palette on, keeps the real one.
const paperModules = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);
const md2Palette = path.join(paperModules, 'styles', 'themes', 'v2', 'colors.js');
const md2Subset = path.join(__dirname, 'generated', 'paper-md2-colors.js');
function writeMd2Subset() {
  const values = new Map(
    [...fs.readFileSync(md2Palette, 'utf8').matchAll(/^export const (\w+) = ('[^']*');$/gm)].map(
      (m) => [m[1], m[2]],
    ),
  );
  const used = new Set();
  const scan = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) scan(file);
      else if (entry.name.endsWith('.js') && file !== path.join(paperModules, 'index.js')) {
        const code = fs.readFileSync(file, 'utf8');
        for (const m of code.matchAll(
          /import \{([^}]+)\} from '[^']*v2\/colors'|import \{([^}]+)\} from '\.\/colors'/g,
        )) {
          for (const name of (m[1] ?? m[2]).split(',')) used.add(name.trim().split(/\s+as\s+/)[0]);
        }
        for (const m of code.matchAll(/import \* as (\w+) from '[^']*v2\/colors'/g)) {
          for (const u of code.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) used.add(u[1]);
        }
      }
    }
  };
  scan(paperModules);
  const lines = [...used].sort().map((name) => {
    if (!values.has(name)) throw new Error(`Paper imports ${name}, not in its MD2 palette`);
    return `export const ${name} = ${values.get(name)};`;
  });
  const text = `// Written by metro.config.js from ${path.relative(__dirname, md2Palette)}.\n${lines.join('\n')}\n`;
  fs.mkdirSync(path.dirname(md2Subset), { recursive: true });
  if (!fs.existsSync(md2Subset) || fs.readFileSync(md2Subset, 'utf8') !== text)
    fs.writeFileSync(md2Subset, text);
}
writeMd2Subset();

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn =
    platform === 'web' &&
    ON_DEMAND.find((s) => s.name === moduleName && s.origin.test(context.originModulePath));
  if (standIn) return { type: 'sourceFile', filePath: standIn.filePath };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === md2Palette &&
    context.originModulePath !== path.join(paperModules, 'index.js')
  ) {
    return { type: 'sourceFile', filePath: md2Subset };
  }
  const files =
    resolution.type === 'sourceFile'
      ? [resolution.filePath]
      : resolution.type === 'assetFiles'
        ? resolution.filePaths
        : [];
  if (files.some((file) => FULL_SET_MODULE.test(file))) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  if (files.some((file) => FULL_SET_FILES.test(file))) {
    throw new Error(
      `${context.originModulePath} imports the full Material Community Icons font or glyph map ` +
        `("${moduleName}"); import '@expo/vector-icons/MaterialCommunityIcons', which resolves ` +
        `to the app's subset.`,
    );
  }
  return resolution;
};

// babel.config.js rewrites some imports to absolute paths inside this checkout's node_modules,
// and Metro's transform cache (shared by every checkout on the machine) does not key on where
// the project lives: without this, a second clone would be handed the first one's paths.
config.cacheVersion = `${config.cacheVersion ?? ''}:${__dirname}`;

module.exports = config;
