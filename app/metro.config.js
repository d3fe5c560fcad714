// Metro, for every bundle of the app: the web export, the Android export, the dev server and
// the native builds all start here. Two things on top of Expo's defaults:
// - the icon font is cut down to the glyphs the app and react-native-paper draw
//   (scripts/icon-font.mjs, run before anything is bundled), and every import of the full
//   Material Community Icons set resolves to that smaller set instead;
// - the full font and glyph map can't slip back in by another path: resolving either fails.
const { execFileSync, spawn } = require('node:child_process');
const { watch } = require('node:fs');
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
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
