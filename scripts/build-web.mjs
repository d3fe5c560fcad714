// `npm run build:web`: the web app as a static site in app/dist, for one quiz service address.
//
// The address is checked first by the app's own rule (app/src/services/apiConfig.ts, loaded
// through tsx), so that an address the app would refuse fails here with the app's message
// instead of producing a page that shows it in red. After the export the build records what
// it was made from in app/dist/build-info.json, which `npm start` compares before serving it.
import './node-check.mjs';

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { hintEagerCompile } from './compileHints.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');
export const buildInfoFile = 'build-info.json';

// Everything the web bundle is made from: a change to any of these makes a different build.
const SOURCES = [
  'app/src',
  'app/index.ts',
  'app/app.json',
  'app/public',
  'app/assets',
  'app/package.json',
  'app/tsconfig.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'scripts/icon-font.mjs',
  // The step after the export that marks scripts for eager compiling.
  'scripts/compileHints.mjs',
  'package-lock.json',
];

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((entry) => filesUnder(join(path, entry)));
}

/** A hash of the app's sources: names and contents, independent of file times. */
export function sourceHash() {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((path) => filesUnder(join(root, path)))) {
    hash.update(relative(root, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The address the app is built for: EXPO_PUBLIC_API_BASE_URL, or the app's own default. */
export async function resolveAddress(env = process.env) {
  const { tsImport } = await import('tsx/esm/api');
  const service = (name) =>
    tsImport(pathToFileURL(join(appDir, 'src', 'services', name)).href, import.meta.url);
  const config = await service('apiConfig.ts');
  const { defaultApiBaseUrl } = await service('defaultApiBaseUrl.ts');
  const address = env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl;
  // An exported web build is a release build: the rule for development builds does not apply.
  config.checkApiBaseUrl(address, { development: false });
  return address;
}

/** What app/dist says it was built from, or null for a build without that record. */
export function readBuildInfo(dir = distDir) {
  try {
    const info = JSON.parse(readFileSync(join(dir, buildInfoFile), 'utf8'));
    return typeof info.sourceHash === 'string' && typeof info.apiBaseUrl === 'string' ? info : null;
  } catch {
    return null;
  }
}

/**
 * Exports the web app for `apiBaseUrl` into `dir`, marks the scripts it runs after start-up for
 * eager compiling (compileHints.mjs) and records what it was made from.
 * Returns false when the export failed (its output, shown then even when `quiet`, says why).
 */
export function buildWeb(apiBaseUrl, dir = distDir, { quiet = false } = {}) {
  const hash = sourceHash();
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', relative(appDir, dir) || '.'],
    {
      cwd: appDir,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    return false;
  }
  hintEagerCompile(dir);
  const info = { sourceHash: hash, apiBaseUrl, builtAt: new Date().toISOString() };
  writeFileSync(join(dir, buildInfoFile), JSON.stringify(info, null, 2) + '\n');
  return true;
}

async function main() {
  let address;
  try {
    address = await resolveAddress();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const outDir = process.argv[2]
    ? resolve(process.env.INIT_CWD || process.cwd(), process.argv[2])
    : distDir;
  console.log(`Building the web app for ${address} into ${relative(root, outDir) || '.'}`);
  if (!buildWeb(address, outDir)) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
