// `npm run test:install`: checks in Chromium that the web app can be installed to the home
// screen. It builds the app into a temporary folder, serves it from the stand-in service on
// 127.0.0.1 (a secure origin for the browser, as HTTPS is elsewhere), and asks Chromium itself:
// the manifest must be found and read, every icon in it must load as a PNG of the size it
// claims, the favicon must load, and the DevTools protocol's installability check must report
// nothing wrong.
import './node-check.mjs';

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb, root } from './build-web.mjs';

/**
 * Port 0 makes the system pick an unused port. The promise resolves only from the close callback,
 * so the number is released before the service binds it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise the PATH folders
 * are tried in order, "chromium" before "chromium-browser" in each.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join('', 'chromium') would look in the current
      // folder.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Starts the service on `port` serving `webDir`; resolves with a stop function once it listens. */
function startService(port, webDir, dbPath) {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    QUIZ_DB: dbPath,
    QUIZ_WEB_DIR: webDir,
    QUIZ_LOG_LEVEL: 'warn',
  };
  // The spread above copies the caller's NODE_ENV, which must not reach the service.
  delete env.NODE_ENV;
  const child = spawn(process.execPath, [join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      // Output is gathered across chunks, so "listening on " still matches when it arrives in two
      // pieces.
      output += chunk.toString();
      if (/listening on /.test(output)) {
        resolve(
          () =>
            new Promise((done) => {
              // The exit listener is attached before the signal goes out, and the stop function
              // waits for it, so the service is gone before its files are deleted.
              child.once('exit', done);
              child.kill('SIGTERM');
            }),
        );
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    // An exit before the service listens rejects with all its output. After that the promise is
    // settled, so the exit caused by stopping it has no effect here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

const failures = [];
/**
 * Records a failure instead of throwing, so one run reports every check it reaches.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
  if (!ok) failures.push(what);
};

const work = mkdtempSync(join(tmpdir(), 'orvandel-install-'));
/**
 * Declared outside the try so that the finally block can see them; they stay undefined when an
 * earlier step throws.
 */
let stopService;
let context;
try {
  // The port comes before the build because the service address, port included, is built into the
  // app.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = join(work, 'web');
  console.log('Building the web app…');
  if (!buildWeb(`${origin}/bible-quiz-api`, webDir, { quiet: true }))
    throw new Error('the web build failed');
  stopService = await startService(port, webDir, join(work, 'quiz.db'));

  // A persistent profile: Chromium never offers to install from an incognito window.
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The wait starts before the navigation; started afterwards, it could miss a manifest that had
  // already arrived.
  const manifestResponse = page.waitForResponse((response) =>
    response.url().endsWith('/manifest.json'),
  );
  await page.goto(`${origin}/`);
  const manifestReply = await manifestResponse;
  check(
    manifestReply.status() === 200,
    `the page links its manifest and it loads (${manifestReply.status()})`,
  );

  const cdp = await context.newCDPSession(page);
  const { url, errors: parseErrors, data } = await cdp.send('Page.getAppManifest');
  check(url === `${origin}/manifest.json`, `Chromium found the manifest at ${url}`);
  check(
    parseErrors.length === 0,
    `the manifest parses without errors ${JSON.stringify(parseErrors)}`,
  );
  const manifest = JSON.parse(data);
  check(manifest.name === 'Orvandel Bible Quiz', `name: ${manifest.name}`);
  check(manifest.theme_color === '#174A9C', `theme colour: ${manifest.theme_color}`);
  check(manifest.display === 'standalone', `display: ${manifest.display}`);

  const purposes = new Set();
  for (const icon of manifest.icons ?? []) {
    const href = new URL(icon.src, url).href;
    // Runs inside the page. The image gives the real pixel size, and the separate fetch gives the
    // content type, which an Image doesn't expose.
    const loaded = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      try {
        await image.decode();
        const response = await fetch(src);
        return {
          width: image.naturalWidth,
          height: image.naturalHeight,
          type: response.headers.get('content-type'),
        };
      } catch (error) {
        // Returned rather than thrown: width is then undefined, this icon's check fails and the
        // remaining icons are still tried.
        return { error: String(error) };
      }
    }, href);
    // "192x192" becomes 192 and 192. An entry must claim a single size: "192x192 512x512" would
    // give NaN as the height, which equals nothing.
    const [width, height] = icon.sizes.split('x').map(Number);
    check(
      loaded.width === width && loaded.height === height && /^image\/png/.test(loaded.type ?? ''),
      `icon ${icon.src} (${icon.purpose}) loads as a ${icon.sizes} PNG: ${JSON.stringify(loaded)}`,
    );
    // A purpose of "any maskable" at 192x192 adds both "any 192x192" and "maskable 192x192".
    for (const purpose of icon.purpose.split(' ')) purposes.add(`${purpose} ${icon.sizes}`);
  }
  for (const needed of ['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512'])
    check(purposes.has(needed), `the manifest has a ${needed} icon`);

  const favicon = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="icon"]');
    // Without a status, this result fails the check below and shows its reason there.
    if (!link) return { error: 'no <link rel="icon">' };
    const response = await fetch(link.href);
    return { status: response.status, type: response.headers.get('content-type') };
  });
  check(
    favicon.status === 200 && /icon/.test(favicon.type ?? ''),
    `favicon: ${JSON.stringify(favicon)}`,
  );

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  check(
    installabilityErrors.length === 0,
    `Chromium's installability check: ${JSON.stringify(installabilityErrors)}`,
  );
} catch (error) {
  // Counted as a failure, so a run that broke off can't end with the success message.
  failures.push(error instanceof Error ? error.message : String(error));
  console.error(error);
} finally {
  // The browser and the service stop first, because the profile and the database lie in the folder
  // removed last.
  await context?.close();
  await stopService?.();
  rmSync(work, { recursive: true, force: true });
}

// Exiting waits until here because process.exit inside the try would skip the cleanup.
if (failures.length > 0) {
  console.error(`\nThe web app is not installable: ${failures.length} check(s) failed.`);
  process.exit(1);
}
console.log('\nThe web app is installable.');
