// The web build's scripts that run only after the page has started (the signed-in areas, what
// they share, the components fetched when first drawn) start with V8's compile hint
// `//# allFunctionsCalledOnLoad`. Chromium then compiles every function of such a script while
// it streams the script in, on a thread of its own, instead of compiling each on the page's main
// thread the first time it runs. Nearly all of an area's code runs in its first seconds, and on
// a phone's CPU that compiling held up the first screen after sign-in by 70–100 ms. The scripts
// index.html loads at start keep V8's own choice: the login page must be usable at once.
// Engines without the hint read it as a comment.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = join('_expo', 'static', 'js', 'web');

/** The script names that the build's index.html loads itself. */
function startScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].split('/').pop()),
  );
}

/**
 * The source map of a script that has gained a first line. Metro writes index maps, whose
 * sections each start at an offset; a plain map's lines are its mappings' ';'-separated groups.
 */
function oneLineDown(map) {
  if (Array.isArray(map.sections)) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...map, mappings: ';' + map.mappings };
}

/**
 * Puts the compile hint at the top of each script of the build in `outDir` that index.html does
 * not load, and moves its source map's lines down by the one line added. Returns the names of
 * the scripts it marked. A script already marked is left as it is.
 */
export function hintEagerCompile(outDir) {
  const dir = join(outDir, SCRIPTS);
  const atStart = startScripts(outDir);
  const marked = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.js') || atStart.has(name)) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    try {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify(oneLineDown(map)));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    marked.push(name);
  }
  return marked;
}
