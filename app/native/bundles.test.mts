// What the bundles hold, read from the source maps of a web and a phone export made here into
// temporary folders. app/babel.config.js rewrites imports of libraries that pass every name on
// through one index, and app/metro.config.js points a few of the web's imports at stand-ins
// fetched later: both read the libraries' own files with regular expressions, so an upgrade can
// quietly undo them and bundle a whole library again. This file notices: each index the
// rewrites keep out must be missing and the module they lead to present, and the bundles must
// stay under the caps that e2e/bench/startup.bench.ts measures them against.
// Run with `npm run test:native`; Expo's network calls are switched off, nothing is fetched.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { appDir, runExpo, type Run } from './expoCli.mts';

// The caps of e2e/bench/startup.bench.ts, which prints the figures against them.
const FIRST_SCRIPT_GZIP_BYTES = 200_000;
const PHONE_BUNDLE_BYTES = 1_900_000;

const PHONES = ['android', 'ios'] as const;
const EVERYWHERE = ['web', ...PHONES] as const;

// Hermes bytecode files start with this 64-bit magic number, little-endian.
const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportApp(platforms: string[], outputDir: string): Promise<Run> {
  const args = ['export', ...platforms.flatMap((p) => ['--platform', p])];
  return runExpo([...args, '--output-dir', outputDir, '--source-maps'], appDir);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

type SourceMap = { sources?: string[]; sections?: { map: SourceMap }[] };

/** The module paths a script was made from, as its map names them ("/node_modules/…", "/app/…"). */
function modulesOf(script: string): string[] {
  const flatten = (map: SourceMap): string[] =>
    map.sections ? map.sections.flatMap((s) => flatten(s.map)) : (map.sources ?? []);
  return flatten(JSON.parse(readFileSync(`${script}.map`, 'utf8')) as SourceMap);
}

/** A script as the server sends it: without the comments that point at its source map. */
function shipped(script: string): Buffer {
  const text = readFileSync(script, 'utf8').replace(
    /(\n\/\/# (sourceMappingURL|debugId)=.*)+$/,
    '',
  );
  return Buffer.from(text);
}

const webOut = mkdtempSync(join(tmpdir(), 'orvandel-web-'));
const phonesOut = mkdtempSync(join(tmpdir(), 'orvandel-phones-'));
let web: Run;
let phones: Run;
// Per platform: the scripts the page or phone loads before the app runs, and all of them.
const first: Record<string, string[]> = {};
const all: Record<string, string[]> = {};

before(
  async () => {
    // Two runs, as `npm run build:web` and `npm run build:android` make them (the phones' with
    // their maps, as a release build compiles them, which keeps the locations out of the bytecode).
    [web, phones] = await Promise.all([
      exportApp(['web'], webOut),
      exportApp(['android', 'ios'], phonesOut),
    ]);
    console.log(
      `export web ${web.seconds.toFixed(1)} s, both phones ${phones.seconds.toFixed(1)} s`,
    );
    if (web.status === 0) {
      const html = readFileSync(join(webOut, 'index.html'), 'utf8');
      first.web = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) =>
        join(webOut, m[1]!),
      );
      all.web = filesUnder(join(webOut, '_expo', 'static', 'js', 'web')).filter((f) =>
        f.endsWith('.js'),
      );
    }
    if (phones.status === 0) {
      for (const phone of PHONES) {
        all[phone] = first[phone] = filesUnder(
          join(phonesOut, '_expo', 'static', 'js', phone),
        ).filter((f) => f.endsWith('.hbc'));
      }
    }
  },
  { timeout: 300_000 },
);

after(() => {
  rmSync(webOut, { recursive: true, force: true });
  rmSync(phonesOut, { recursive: true, force: true });
});

test('the web and both Hermes bundles build', () => {
  assert.equal(web.status, 0, web.output);
  assert.equal(phones.status, 0, phones.output);
  assert.ok(first.web!.length > 0, 'index.html loads no script');
  for (const phone of PHONES) {
    const hbc = all[phone]!;
    assert.equal(hbc.length, 1, `${phone}: ${hbc.join(', ')}`);
    assert.ok(readFileSync(hbc[0]!).subarray(0, 8).equals(HERMES), `${phone}: no Hermes bytecode`);
  }
});

test('the first web script and both phone bundles stay under the caps', () => {
  const gzip = first.web!.reduce((sum, f) => sum + gzipSync(shipped(f), { level: 9 }).length, 0);
  const phoneBytes = PHONES.map((phone) => statSync(all[phone]![0]!).size);
  console.log(
    `first web script ${gzip} bytes gzipped; Hermes bundles: ` +
      PHONES.map((phone, i) => `${phone} ${phoneBytes[i]} bytes`).join(', '),
  );
  assert.ok(gzip < FIRST_SCRIPT_GZIP_BYTES, `first web script ${gzip} bytes gzipped`);
  PHONES.forEach((phone, i) => {
    assert.ok(phoneBytes[i]! < PHONE_BUNDLE_BYTES, `${phone} bundle ${phoneBytes[i]} bytes`);
  });
});

// Per rewrite: the modules a bundle must not hold, and one it must (which shows the rewrite
// led somewhere, and that the paths are read as they are written here); each a path's start.
const KEPT_OUT: {
  what: string;
  platforms: readonly string[];
  absent: string[];
  present: string;
}[] = [
  {
    what: "Paper's index: its own babel plugin, with the app asking it only for names it knows",
    platforms: ['web'],
    absent: ['/node_modules/react-native-paper/lib/module/index.js'],
    present: '/node_modules/react-native-paper/lib/module/components/Button/Button.js',
  },
  {
    what: "Paper's index and its built copy on the phones: Paper's plugin, then paperSources",
    platforms: PHONES,
    absent: [
      '/node_modules/react-native-paper/src/index.tsx',
      '/node_modules/react-native-paper/lib/',
    ],
    present: '/node_modules/react-native-paper/src/components/Button/Button.tsx',
  },
  {
    what: "React Native's index on the phones: reactNativeDirect",
    platforms: PHONES,
    absent: ['/node_modules/react-native/index.js'],
    present: '/node_modules/react-native/Libraries/Components/View/View.js',
  },
  {
    what: "React Native Web's index: Expo's preset",
    platforms: ['web'],
    absent: ['/node_modules/react-native-web/dist/index.js'],
    present: '/node_modules/react-native-web/dist/exports/View/index.js',
  },
  {
    what: "date-fns's index: dateFnsPerFunction",
    platforms: EVERYWHERE,
    absent: ['/node_modules/date-fns/index.'],
    present: '/node_modules/date-fns/parseISO.',
  },
  {
    what: "lossless-json's index: namedFromDefiningFile",
    platforms: EVERYWHERE,
    absent: [
      '/node_modules/lossless-json/lib/esm/index.js',
      '/node_modules/lossless-json/lib/umd/',
    ],
    present: '/node_modules/lossless-json/lib/esm/parse.js',
  },
];

describe('no bundle holds an index the build rewrites its way around', () => {
  for (const { what, platforms, absent, present } of KEPT_OUT) {
    for (const platform of platforms) {
      test(`${what} (${platform})`, () => {
        const modules = all[platform]!.flatMap(modulesOf);
        assert.ok(
          modules.some((m) => m.startsWith(present)),
          `${present} is not bundled`,
        );
        const found = modules.filter((m) => absent.some((a) => m.startsWith(a)));
        assert.deepEqual(found, []);
      });
    }
  }
});

// Modules the web app never draws, which metro.config.js points at a stand-in that fetches
// them when first drawn: none in the first script, each in a script fetched later.
const ON_DEMAND = [
  '/node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js',
  '/node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js',
  '/node_modules/react-native-paper/lib/module/components/TextInput/TextInputFlat.js',
  '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button.js',
  '/node_modules/react-native-web/dist/exports/Image/index.js',
];
const MD2_PALETTE = '/node_modules/react-native-paper/lib/module/styles/themes/v2/colors.js';

test("the first web script leaves out what Metro's stand-ins fetch later, and Paper's MD2 palette", () => {
  const firstModules = new Set(first.web!.flatMap(modulesOf));
  const later = new Set(all.web!.filter((f) => !first.web!.includes(f)).flatMap(modulesOf));
  for (const module of ON_DEMAND) {
    assert.ok(!firstModules.has(module), `${module} is in the first script`);
    assert.ok(later.has(module), `${module} is in no later script`);
  }
  assert.ok(!firstModules.has(MD2_PALETTE), 'the whole MD2 palette is in the first script');
  assert.ok(firstModules.has('/app/generated/paper-md2-colors.js'));
  // React Native Web's writing-direction lookup goes through the cache that keeps every answer.
  assert.ok(firstModules.has('/app/shims/isLocaleRTL.js'));
});
