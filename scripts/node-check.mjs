// Stops a run at once, with one line, when this Node.js cannot run the project. The service's
// TypeScript runs on Node's own type stripping, which only Node 22.18 and newer do by default;
// an older Node fails much later with a cryptic `Unknown file extension ".ts"`.
//
// Imported first by every run script (and run on its own by .ci/run), so it is plain JavaScript
// that old versions of Node can still parse. The versions accepted are the `engines` range of
// the root package.json, read from there so that the number lives in one place.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parse(version) {
  const parts = String(version).replace(/^v/, '').split('.').map(Number);
  return [parts[0] || 0, parts[1] || 0, parts[2] || 0];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/**
 * Whether `version` satisfies a range made of `||` alternatives, each `>=X.Y.Z` or `^X.Y.Z`:
 * the only forms the engines field uses.
 */
export function satisfies(version, range) {
  const found = parse(version);
  return range.split('||').some((alternative) => {
    const m = /^\s*(>=|\^)\s*v?([\d.]+)\s*$/.exec(alternative);
    if (!m) throw new Error(`engines.node has a form this check does not read: ${alternative}`);
    const low = parse(m[2]);
    if (compare(found, low) < 0) return false;
    return m[1] === '>=' || found[0] === low[0];
  });
}

export const nodeRange = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;

/** The lowest version the range accepts, as people write it ("22.18"). */
export const nodeMinimum = nodeRange
  .split('||')
  .map((alternative) => parse(alternative.replace(/[^\d.]/g, '')))
  .sort(compare)[0]
  .slice(0, 2)
  .join('.');

/** The one-line refusal for this Node, or null when it will do. */
export function nodeProblem(version = process.versions.node) {
  if (satisfies(version, nodeRange)) return null;
  return (
    `Node.js ${version} (${process.execPath}) cannot run the Orvandel Bible Quiz: it needs ` +
    `Node.js ${nodeMinimum} or newer (24 recommended). Install it from https://nodejs.org or ` +
    `with a version manager (nvm install 24), or without root: ` +
    `npm install --prefix ~/.cache/node24 node@24 and put ~/.cache/node24/node_modules/.bin ` +
    `first on PATH.`
  );
}

const problem = nodeProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
