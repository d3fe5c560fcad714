// The compile hint on a small export: which scripts get it, and that their source maps still
// point each generated line at the same source positions.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { COMPILE_HINT, hintEagerCompile } from '../compileHints.mjs';

const out = mkdtempSync(join(tmpdir(), 'orvandel-hints-'));
after(() => rmSync(out, { recursive: true, force: true }));
const scripts = join(out, '_expo', 'static', 'js', 'web');
mkdirSync(scripts, { recursive: true });

// Two generated lines; the second one's column 4 comes from line 7, column 2 of area.ts.
const areaCode = '__d(function(){\nvar a=1;});\n//# sourceMappingURL=area-1.js.map\n';
const areaMap = { version: 3, sources: ['area.ts'], names: [], mappings: 'AAAA;IAME' };
writeFileSync(
  join(out, 'index.html'),
  '<html><head><script src="/_expo/static/js/web/runtime-1.js" defer></script></head>' +
    '<body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
);
writeFileSync(join(scripts, 'runtime-1.js'), 'var runtime;\n');
writeFileSync(join(scripts, 'index-1.js'), 'var index;\n');
writeFileSync(join(scripts, 'area-1.js'), areaCode);
writeFileSync(join(scripts, 'area-1.js.map'), JSON.stringify(areaMap));
// Metro's own maps are index maps: sections of plain maps, each at an offset.
const sharedMap = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: { ...areaMap, mappings: 'AAAA' } },
    { offset: { line: 1, column: 0 }, map: areaMap },
  ],
};
writeFileSync(join(scripts, 'shared-1.js'), areaCode);
writeFileSync(join(scripts, 'shared-1.js.map'), JSON.stringify(sharedMap));
writeFileSync(join(scripts, 'worker-1.js'), 'onmessage = () => {};\n');
writeFileSync(join(scripts, 'notes.txt'), 'not a script\n');

test('marks the scripts index.html does not load, once, and keeps their maps true', () => {
  assert.deepEqual(hintEagerCompile(out), ['area-1.js', 'shared-1.js', 'worker-1.js']);
  // A second build step over the same folder changes nothing.
  assert.deepEqual(hintEagerCompile(out), []);

  const read = (name) => readFileSync(join(scripts, name), 'utf8');
  assert.equal(read('area-1.js'), COMPILE_HINT + areaCode);
  assert.equal(read('worker-1.js'), COMPILE_HINT + 'onmessage = () => {};\n');
  assert.equal(read('index-1.js'), 'var index;\n');
  assert.equal(read('runtime-1.js'), 'var runtime;\n');
  assert.equal(read('notes.txt'), 'not a script\n');

  // Each ';' starts the next generated line: the hint's line maps to nothing, and what was on
  // lines 1 and 2 is now on lines 2 and 3 with the same segments.
  const map = JSON.parse(read('area-1.js.map'));
  assert.deepEqual(map, { ...areaMap, mappings: ';AAAA;IAME' });
  // An index map's sections each start a line later, their own mappings unchanged.
  assert.deepEqual(JSON.parse(read('shared-1.js.map')), {
    version: 3,
    sections: [
      { offset: { line: 1, column: 0 }, map: { ...areaMap, mappings: 'AAAA' } },
      { offset: { line: 2, column: 0 }, map: areaMap },
    ],
  });
});
