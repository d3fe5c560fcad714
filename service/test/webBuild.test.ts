/*
 * Checks how the exported web app is served: which files may be cached for a year, which are
 * compressed, and how validators, HEAD requests and missing files are answered. The first two
 * groups test the path and media type rules alone. The main group writes a small build into the
 * service's folder, starts an app over it and compares each decoded response with the bytes
 * written. Its tests share that folder and the map of written bytes, and one rewrites index.html,
 * so order matters there. The last two groups make folders of their own.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Fastify, { type LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import {
  cacheControlFor,
  COMPRESSIBLE,
  IMMUTABLE,
  isHashedAsset,
  REVALIDATE,
  WebAssets,
} from '../src/webBuild.ts';

import { startService, type TestService } from './helpers.ts';

/**
 * Not computed from any content: several files below share it although their bytes differ. Only
 * the shape of the name, 32 hex digits in the right place, matters to these tests.
 */
const HASH = '3996aeb5d557ae47df4e1b8e14ccc3a7';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/@expo-google-fonts/noto-sans-tamil/NotoSansTamil_400Regular.ef60ee4b035cd3cabf5ff8003606a840.ttf`;
const PICTURE = `assets/images/photo.6e435534bd35da5fef04168860a9b8fa.png`;
const BLANK = `assets/images/blank.${HASH}.png`;
const WASM = `assets/engine.${HASH}.wasm`;
const PACKED = `assets/packed.${HASH}.wasm`;
const UNKNOWN = `assets/tables.${HASH}.orvq`;
const EDGE = `assets/edge.${HASH}.wasm`;
// Named by content, but the router would read "*" as a pattern: it is sent from the folder.
const STARRED = `assets/images/star*.${HASH}.png`;
// What browsers are told, as they read it.
const A_YEAR = 'public, max-age=31536000, immutable';
/**
 * Written out here instead of imported, so the header cases below check the text itself and would
 * notice if the service's constant changed.
 */
const EVERY_TIME = 'no-cache';

/** 2,000 bytes whose gzip form (at the level the service uses) is 1,900: 5% smaller. */
function savingFivePercent(): Buffer {
  // 64 SHA-256 digests of 32 bytes make 2,048 bytes, enough for the longest slice of 1,999. They
  // look random to gzip yet are the same on each run, which randomBytes would not give.
  const noise = Buffer.concat(
    Array.from({ length: 64 }, (_, i) => createHash('sha256').update(String(i)).digest()),
  );
  // Noise hardly compresses and the zeros after it shrink to almost nothing, so the gzip length
  // climbs as noise replaces zeros. The search stops at 1,900, which is 95% of 2,000 and so saves
  // exactly 5%, not more.
  for (let random = 1500; random < 2000; random++) {
    const bytes = Buffer.concat([noise.subarray(0, random), Buffer.alloc(2000 - random)]);
    if (gzipSync(bytes, { level: 9 }).length === 1900) return bytes;
  }
  // The exact length depends on the zlib in use. Failing here is better than going on with a file
  // that no longer sits on the limit.
  throw new Error('This zlib makes no such bytes.');
}

describe('which files of the build are named by their content', () => {
  const cases: [string, boolean][] = [
    [SCRIPT, true],
    [FONT, true],
    [PICTURE, true],
    [`_expo/static/css/web-${HASH}.css`, true],
    [`_expo/static/js/web/index-${HASH}.js.map`, true],
    ['index.html', false],
    ['manifest.json', false],
    ['favicon.ico', false],
    ['build-info.json', false],
    ['metadata.json', false],
    ['_expo/static/js/web/index.js', false],
    ['assets/fonts/Font.ttf', false],
    // A short run of hex is part of a name, not a hash.
    ['assets/images/cafe-beef.png', false],
    // Named by content, but outside the folders Expo writes such files to.
    [`icons/icon.${HASH}.png`, false],
    [`icons/assets/icon.${HASH}.png`, false],
    // The hash comes after "-" or ".", and only extensions follow it.
    [`assets/images/photo_${HASH}.png`, false],
    [`_expo/static/js/web/index-${HASH}.js~`, false],
  ];
  // Both functions are asked about each path, so the test for a hash and the header chosen from it
  // cannot drift apart.
  for (const [path, hashed] of cases) {
    test(`${path}: ${hashed ? 'kept for a year' : 'revalidated'}`, () => {
      assert.equal(isHashedAsset(path), hashed);
      assert.equal(cacheControlFor(path), hashed ? IMMUTABLE : REVALIDATE);
    });
  }
});

describe('which media types are worth compressing', () => {
  const cases: [string, boolean][] = [
    ['text/html; charset=utf-8', true],
    ['text/css', true],
    ['text/event-stream', false],
    ['application/javascript; charset=utf-8', true],
    ['application/json', true],
    ['application/manifest+json', true],
    ['application/wasm', true],
    ['font/ttf', true],
    ['font/otf', true],
    ['font/woff2', false],
    ['image/svg+xml', true],
    ['image/x-icon', true],
    ['image/vnd.microsoft.icon', true],
    ['image/png', false],
    ['application/vnd.ms-fontobject', true],
    ['application/octet-stream', false],
    // The type decides, not a parameter that names another one.
    ['multipart/related; type="text/html"', false],
    ['multipart/related; type="font/ttf"', false],
    ['multipart/related; type="image/svg+xml"', false],
    ['multipart/related; type="application/vnd.ms-fontobject"', false],
  ];
  // The whole header value is tested, parameters included, as with "text/html; charset=utf-8".
  for (const [type, compressible] of cases) {
    test(`${type}: ${compressible ? 'compressed' : 'sent as it is'}`, () =>
      assert.equal(COMPRESSIBLE.test(type), compressible));
  }
});

describe('the web build served', () => {
  let service: TestService;
  // A function, because service is not assigned until the before hook has run.
  const web = () => join(service.dir, 'web');
  // The bytes last written for each path, relative to the web folder: what a decoded response must
  // equal.
  const files = new Map<string, Buffer>();
  // Keeps bytes, not text, because responses are compared byte for byte and the Tamil text in the
  // script takes several bytes a letter. Writing a path again replaces both the file and its entry
  // in the map.
  const write = (path: string, content: string | Buffer) => {
    const bytes = Buffer.from(content);
    mkdirSync(dirname(join(web(), path)), { recursive: true });
    writeFileSync(join(web(), path), bytes);
    files.set(path, bytes);
  };

  before(async () => {
    service = await startService();
    // The padding adds 1,600 repetitive bytes, so the compressed page comes out well under half
    // its size, as the coding cases require.
    write(
      'index.html',
      `<!doctype html><title>Orvandel</title><script src="/${SCRIPT}"></script>${'<!-- padding -->'.repeat(100)}`,
    );
    write('manifest.json', JSON.stringify({ name: 'Orvandel Bible Quiz', icons: [] }));
    write('build-info.json', JSON.stringify({ sourceHash: 'abc', apiBaseUrl: 'http://x' }));
    write('favicon.ico', Buffer.alloc(2048, 1));
    write(
      SCRIPT,
      `const api="https://quiz.church.example/bible-quiz-api";${'function f(){return "வணக்கம்";}\n'.repeat(2000)}`,
    );
    // 200 copies of the same 8 bytes, 1,600 in all: highly compressible, unlike the random bytes
    // of the picture.
    write(FONT, Buffer.concat(Array.from({ length: 200 }, () => Buffer.from('glyf\0\0\x01\x02'))));
    // Random bytes do not compress, as a PNG's do not.
    write(PICTURE, randomBytes(4096));
    // Lies under assets but has no hash in its name, so the folder alone must not earn it a year
    // in the cache.
    write('assets/notes.txt', 'not named by content '.repeat(100));
    // A picture that happens to compress is still sent as it is: pictures seldom do.
    write(BLANK, Buffer.alloc(4096));
    write(WASM, Buffer.concat(Array.from({ length: 400 }, () => Buffer.from('\0asm\x01\0\0\0'))));
    // A compressible type that zlib cannot shrink.
    write(PACKED, randomBytes(4096));
    write(UNKNOWN, 'rows '.repeat(100));
    // A compressed form is kept only when it saves more than 5%.
    write(EDGE, savingFivePercent());
    // Needs a file system that allows "*" in names, which Windows does not.
    write(STARRED, randomBytes(512));
    // A folder named like a file of the build: passed over, and the build still starts.
    write(`assets/bundle.${HASH}.d/readme.txt`, 'inside a folder');
    // The app that startService made knows nothing of this folder. It is replaced once the files
    // are in place, over the same database, and get below reads service.app at each call, so it
    // reaches the new one.
    await service.app.close();
    service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web(), logger: false });
    // Waits for the compressed forms. Without this, an early request might be answered plain and
    // the cases that expect br or gzip would depend on timing.
    await service.app.webAssets?.compressed;
  });
  after(() => service.close());

  // inject runs the request without a network port and does not decompress, so rawPayload holds
  // the bytes as they would be sent.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    service.app.inject({ method, url, headers });
  // Undoes whatever coding the response names. One that is neither br nor gzip fails the
  // assertion, so a wrong header cannot pass as plain content.
  const decoded = (response: LightMyRequestResponse) => {
    const coding = response.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(response.rawPayload);
    if (coding === 'gzip') return gunzipSync(response.rawPayload);
    assert.equal(coding, undefined);
    return response.rawPayload;
  };

  // Each case is the URL, the file whose bytes must come back, and the Cache-Control text.
  // /admin/quizzes is no file: a page address inside the app gets index.html.
  const cacheCases: [string, string, string][] = [
    ['/', 'index.html', EVERY_TIME],
    ['/index.html', 'index.html', EVERY_TIME],
    ['/admin/quizzes', 'index.html', EVERY_TIME],
    ['/manifest.json', 'manifest.json', EVERY_TIME],
    ['/build-info.json', 'build-info.json', EVERY_TIME],
    ['/favicon.ico', 'favicon.ico', EVERY_TIME],
    ['/assets/notes.txt', 'assets/notes.txt', EVERY_TIME],
    [`/${SCRIPT}`, SCRIPT, A_YEAR],
    [`/${FONT}`, FONT, A_YEAR],
    [`/${PICTURE}`, PICTURE, A_YEAR],
    [`/${UNKNOWN}`, UNKNOWN, A_YEAR],
    [`/${STARRED}`, STARRED, A_YEAR],
  ];
  for (const [url, file, cacheControl] of cacheCases) {
    test(`GET ${url} is cached as "${cacheControl}", with the web app's headers`, async () => {
      // undefined sends no Accept-Encoding at all. Whichever form is chosen, the decoded bytes and
      // the headers must be the same.
      for (const accepted of [undefined, 'gzip', 'br', 'gzip, deflate, br']) {
        const response = await get(url, accepted ? { 'accept-encoding': accepted } : {});
        assert.equal(response.statusCode, 200, `${url} ${accepted}`);
        assert.equal(response.headers['cache-control'], cacheControl);
        assert.ok(decoded(response).equals(files.get(file)!), `${url} ${accepted}`);
        assert.match(String(response.headers['content-security-policy']), /script-src 'self'/);
        assert.equal(response.headers['x-content-type-options'], 'nosniff');
        assert.equal(response.headers['referrer-policy'], 'no-referrer');
      }
    });
  }

  // Each case is the file, the Accept-Encoding sent and the Content-Encoding expected, undefined
  // meaning plain. Brotli wins where both are accepted, even when listed last; deflate alone gets
  // the plain bytes. The edge file is asked for with gzip only, as its 5% was measured with gzip.
  const codingCases: [string, string | undefined, string | undefined][] = [
    [SCRIPT, undefined, undefined],
    [SCRIPT, 'gzip', 'gzip'],
    [SCRIPT, 'br', 'br'],
    [SCRIPT, 'gzip, deflate, br', 'br'],
    [SCRIPT, 'deflate', undefined],
    [FONT, 'gzip, br', 'br'],
    [FONT, 'gzip', 'gzip'],
    [PICTURE, 'gzip, br', undefined],
    [BLANK, 'gzip, br', undefined],
    [WASM, 'gzip, br', 'br'],
    [WASM, 'gzip', 'gzip'],
    [PACKED, 'gzip, br', undefined],
    [PACKED, 'gzip', undefined],
    [EDGE, 'gzip', undefined],
    ['index.html', 'gzip, br', 'br'],
    ['index.html', 'gzip', 'gzip'],
    ['index.html', undefined, undefined],
  ];
  for (const [file, accepted, coding] of codingCases) {
    test(`${file} for Accept-Encoding "${accepted ?? ''}" comes ${coding ?? 'plain'}`, async () => {
      const response = await get(`/${file}`, accepted ? { 'accept-encoding': accepted } : {});
      assert.equal(response.headers['content-encoding'], coding);
      // Wanted on plain answers too: without it a shared cache could hand one browser's form to
      // another that asked for a different coding.
      assert.match(String(response.headers.vary ?? ''), /accept-encoding/i);
      assert.ok(decoded(response).equals(files.get(file)!));
      // Guards against a coding that is named but saves little. The font's 1,600 bytes, for
      // example, must arrive in fewer than 800.
      if (coding) assert.ok(response.rawPayload.length < files.get(file)!.length / 2);
    });
  }

  test('a named file answers HEAD with the length of what GET sends', async () => {
    for (const accepted of ['', 'gzip', 'br']) {
      const headers = { 'accept-encoding': accepted };
      const full = await get(`/${SCRIPT}`, headers);
      const head = await get(`/${SCRIPT}`, headers, 'HEAD');
      assert.equal(head.statusCode, 200);
      assert.equal(head.rawPayload.length, 0);
      // The length must be that of the form negotiated, so it differs between plain, gzip and br
      // although the HEAD body is empty each time.
      assert.equal(Number(head.headers['content-length']), full.rawPayload.length);
      assert.equal(head.headers['content-encoding'], full.headers['content-encoding']);
    }
  });

  test('a named file of a type no one knows is sent as bytes', async () => {
    const response = await get(`/${UNKNOWN}`);
    assert.equal(response.headers['content-type'], 'application/octet-stream');
  });

  test('If-None-Match is compared weakly, tag by tag', async () => {
    const etag = String((await get(`/${SCRIPT}`)).headers.etag);
    // Drops the weak mark in front: W/"abc" becomes "abc", quotes kept. Weak comparison treats the
    // two as equal.
    const opaque = etag.replace(/^W\//, '');
    // Each case is an If-None-Match value and the status it must give. A match anywhere in the
    // list is enough, with or without a space after the comma, and "*" matches whatever the file's
    // tag is.
    const cases: [string, number][] = [
      [etag, 304],
      [opaque, 304],
      [`W/"something-else", ${etag}`, 304],
      [`"something-else",${opaque}`, 304],
      ['*', 304],
      ['W/"something-else", *', 304],
      ['W/"something-else"', 200],
      // "W/" marks a weak tag only in front.
      [`${opaque.slice(0, 5)}W/${opaque.slice(5)}`, 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const response = await get(`/${SCRIPT}`, { 'if-none-match': ifNoneMatch });
      assert.equal(response.statusCode, status, ifNoneMatch);
    }
  });

  test('a named file already held by the browser is answered 304', async () => {
    const first = await get(`/${SCRIPT}`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 4);
    // The tag came with the br form and is sent back while asking for gzip. It must still match,
    // because one weak tag stands for the same content in either coding.
    const again = await get(`/${SCRIPT}`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers['cache-control'], IMMUTABLE);
    const other = await get(`/${SCRIPT}`, { 'if-none-match': 'W/"something-else"' });
    assert.equal(other.statusCode, 200);
    // Another file's validator does not match.
    const font = await get(`/${FONT}`, { 'if-none-match': etag });
    assert.equal(font.statusCode, 200);
  });

  test('a rebuilt index.html and a bundle added after the start are served from the folder', async () => {
    // 32 times "a" is valid hex, so the path counts as named by content although the app started
    // without it.
    const added = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
    write(added, 'console.log("new build");'.repeat(100));
    // From here on the folder and the map hold this page, so a later test that reads index.html
    // sees the new one.
    write('index.html', `<!doctype html><title>New build</title><script src="/${added}"></script>`);
    const page = await get('/');
    assert.match(page.body, /New build/);
    assert.equal(page.headers['cache-control'], REVALIDATE);
    const script = await get(`/${added}`, { 'accept-encoding': 'gzip' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['cache-control'], IMMUTABLE);
    // Only the content is checked here, not the coding: decoded takes a plain answer as well as a
    // gzip one.
    assert.ok(decoded(script).equals(files.get(added)!));
  });

  test('a missing named file is still a 404 in the JSON envelope', async () => {
    // A path of this shape must not fall back to index.html as /admin/quizzes does, or the browser
    // would be given a page where it asked for a script.
    const response = await get(`/_expo/static/js/web/index-${'b'.repeat(32)}.js`);
    assert.equal(response.statusCode, 404);
    assert.match(String(response.headers['content-type']), /^application\/json/);
  });
});

describe('the files held in memory', () => {
  test('a path they do not hold is not found', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-'));
    try {
      mkdirSync(dirname(join(dir, SCRIPT)), { recursive: true });
      writeFileSync(join(dir, SCRIPT), 'console.log(1);');
      // Used without buildApp, on a bare Fastify app, so the 404 below comes from send itself and
      // not from the service's own handling of unknown paths.
      const assets = new WebAssets(dir);
      assert.deepEqual(assets.paths(), [`/${SCRIPT}`]);
      const app = Fastify();
      app.get('/*', (request, reply) => assets.send(request, reply, request.url));
      assert.equal((await app.inject({ method: 'GET', url: `/${SCRIPT}` })).statusCode, 200);
      assert.equal((await app.inject({ method: 'GET', url: '/index.html' })).statusCode, 404);
      // Lets the compression begun by WebAssets finish before the app is closed and the folder
      // removed.
      await assets.compressed;
      await app.close();
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe('a web folder without index.html', () => {
  test('is no web build: other files in it are not served and a deep link is a 404', async () => {
    const service = await startService();
    try {
      const web = join(service.dir, 'half-built');
      mkdirSync(web);
      // A real file, so its 404 below shows that the whole folder is passed over, not merely that
      // a page is missing.
      writeFileSync(join(web, 'manifest.json'), '{}');
      await service.app.close();
      service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web, logger: false });
      assert.equal(service.app.webAssets, undefined);
      // The start page, an address inside the app, and a file that does exist in the folder.
      for (const url of ['/', '/admin/quizzes', '/manifest.json']) {
        const response = await service.app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 404, url);
        assert.match(String(response.headers['content-type']), /^application\/json/);
      }
    } finally {
      // Runs even when an assertion fails, so the service is not left open.
      await service.close();
    }
  });
});
