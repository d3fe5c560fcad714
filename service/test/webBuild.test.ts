import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import { cacheControlFor, IMMUTABLE, isHashedAsset, REVALIDATE } from '../src/webBuild.ts';

import { startService, type TestService } from './helpers.ts';

const HASH = '3996aeb5d557ae47df4e1b8e14ccc3a7';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/@expo-google-fonts/noto-sans-tamil/NotoSansTamil_400Regular.ef60ee4b035cd3cabf5ff8003606a840.ttf`;
const PICTURE = `assets/images/photo.6e435534bd35da5fef04168860a9b8fa.png`;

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
  ];
  for (const [path, hashed] of cases) {
    test(`${path}: ${hashed ? 'kept for a year' : 'revalidated'}`, () => {
      assert.equal(isHashedAsset(path), hashed);
      assert.equal(cacheControlFor(path), hashed ? IMMUTABLE : REVALIDATE);
    });
  }
});

describe('the web build served', () => {
  let service: TestService;
  const web = () => join(service.dir, 'web');
  const files = new Map<string, Buffer>();
  const write = (path: string, content: string | Buffer) => {
    const bytes = Buffer.from(content);
    mkdirSync(dirname(join(web(), path)), { recursive: true });
    writeFileSync(join(web(), path), bytes);
    files.set(path, bytes);
  };

  before(async () => {
    service = await startService();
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
    write(FONT, Buffer.concat(Array.from({ length: 200 }, () => Buffer.from('glyf\0\0\x01\x02'))));
    // Random bytes do not compress, as a PNG's do not.
    write(PICTURE, randomBytes(4096));
    write('assets/notes.txt', 'not named by content '.repeat(100));
    await service.app.close();
    service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web(), logger: false });
    await service.app.webAssets?.compressed;
  });
  after(() => service.close());

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    service.app.inject({ method, url, headers });
  const decoded = (response: LightMyRequestResponse) => {
    const coding = response.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(response.rawPayload);
    if (coding === 'gzip') return gunzipSync(response.rawPayload);
    assert.equal(coding, undefined);
    return response.rawPayload;
  };

  const cacheCases: [string, string, string][] = [
    ['/', 'index.html', REVALIDATE],
    ['/index.html', 'index.html', REVALIDATE],
    ['/admin/quizzes', 'index.html', REVALIDATE],
    ['/manifest.json', 'manifest.json', REVALIDATE],
    ['/build-info.json', 'build-info.json', REVALIDATE],
    ['/favicon.ico', 'favicon.ico', REVALIDATE],
    ['/assets/notes.txt', 'assets/notes.txt', REVALIDATE],
    [`/${SCRIPT}`, SCRIPT, IMMUTABLE],
    [`/${FONT}`, FONT, IMMUTABLE],
    [`/${PICTURE}`, PICTURE, IMMUTABLE],
  ];
  for (const [url, file, cacheControl] of cacheCases) {
    test(`GET ${url} is cached as "${cacheControl}", with the web app's headers`, async () => {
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

  const codingCases: [string, string | undefined, string | undefined][] = [
    [SCRIPT, undefined, undefined],
    [SCRIPT, 'gzip', 'gzip'],
    [SCRIPT, 'br', 'br'],
    [SCRIPT, 'gzip, deflate, br', 'br'],
    [SCRIPT, 'deflate', undefined],
    [FONT, 'gzip, br', 'br'],
    [FONT, 'gzip', 'gzip'],
    [PICTURE, 'gzip, br', undefined],
    ['index.html', 'gzip, br', 'br'],
    ['index.html', 'gzip', 'gzip'],
    ['index.html', undefined, undefined],
  ];
  for (const [file, accepted, coding] of codingCases) {
    test(`${file} for Accept-Encoding "${accepted ?? ''}" comes ${coding ?? 'plain'}`, async () => {
      const response = await get(`/${file}`, accepted ? { 'accept-encoding': accepted } : {});
      assert.equal(response.headers['content-encoding'], coding);
      assert.match(String(response.headers.vary ?? ''), /accept-encoding/i);
      assert.ok(decoded(response).equals(files.get(file)!));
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
      assert.equal(Number(head.headers['content-length']), full.rawPayload.length);
      assert.equal(head.headers['content-encoding'], full.headers['content-encoding']);
    }
  });

  test('a named file already held by the browser is answered 304', async () => {
    const first = await get(`/${SCRIPT}`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 4);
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
    const added = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
    write(added, 'console.log("new build");'.repeat(100));
    write('index.html', `<!doctype html><title>New build</title><script src="/${added}"></script>`);
    const page = await get('/');
    assert.match(page.body, /New build/);
    assert.equal(page.headers['cache-control'], REVALIDATE);
    const script = await get(`/${added}`, { 'accept-encoding': 'gzip' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['cache-control'], IMMUTABLE);
    assert.ok(decoded(script).equals(files.get(added)!));
  });

  test('a missing named file is still a 404 in the JSON envelope', async () => {
    const response = await get(`/_expo/static/js/web/index-${'b'.repeat(32)}.js`);
    assert.equal(response.statusCode, 404);
    assert.match(String(response.headers['content-type']), /^application\/json/);
  });
});

describe('a web folder without index.html', () => {
  test('is no web build: other files in it are not served and a deep link is a 404', async () => {
    const service = await startService();
    try {
      const web = join(service.dir, 'half-built');
      mkdirSync(web);
      writeFileSync(join(web, 'manifest.json'), '{}');
      await service.app.close();
      service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web, logger: false });
      assert.equal(service.app.webAssets, undefined);
      for (const url of ['/', '/admin/quizzes', '/manifest.json']) {
        const response = await service.app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 404, url);
        assert.match(String(response.headers['content-type']), /^application\/json/);
      }
    } finally {
      await service.close();
    }
  });
});
