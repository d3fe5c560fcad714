// The Android and iOS projects a store build starts from, generated as Expo's build service
// generates them (`expo prebuild`) in a temporary copy of the app, never in this checkout, and
// checked for what a member installing the app meets: the permissions it asks for, its name,
// identifiers and versions, icons and splash screen, the secure store kept out of backups, and
// no unencrypted traffic in a release build (what the bundles hold is bundles.test.mts's). No
// phone or emulator runs on these machines: this is as far as the tools go (the rest is in the
// README).
// Run with `npm run test:native`; Expo's network calls are switched off, nothing is fetched.
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type PlistModule from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { appDir, runExpo, type Run } from './expoCli.mts';

// @expo/plist is CommonJS with its functions under `default`, which Node's ESM loader and
// TypeScript's bundler resolution read differently: load it the CommonJS way.
const plist = (createRequire(import.meta.url)('@expo/plist') as { default: typeof PlistModule })
  .default;

const repoRoot = join(appDir, '..');
const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;

// Changing either would make the stores treat the next upload as another app.
const APP_NAME = 'Orvandel Bible Quiz';
const IDENTIFIER = 'org.orvandel.biblequiz';
// The app talks to the quiz service and to nothing else on the phone: no files, no overlays,
// no vibration.
const GRANTED = ['android.permission.INTERNET'];
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function startsWith(file: string, magic: Buffer): boolean {
  return readFileSync(file).subarray(0, magic.length).equals(magic);
}

function isWebp(file: string): boolean {
  const head = readFileSync(file).subarray(0, 12);
  return head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP';
}

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** The `name → value` items of an Android values file (colors.xml, strings.xml). */
async function resourceValues(file: string, kind: 'color' | 'string') {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return AndroidConfig.Resources.getResourceItemsAsObject(xml.resources[kind] ?? []) ?? {};
}

type Permission = { name: string; removed: boolean };

async function permissionsOf(manifestPath: string): Promise<Permission[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: $['tools:node'] === 'remove',
  }));
}

/** The main manifests of the packages installed beside the app whose Android code is linked in. */
function libraryManifests(): string[] {
  const modules = join(repoRoot, 'node_modules');
  const packages = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(modules, entry)).map((name) => join(modules, entry, name))
      : [join(modules, entry)],
  );
  return packages
    .map((dir) => join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

const copyRoot = mkdtempSync(join(tmpdir(), 'orvandel-prebuild-'));
const copy = join(copyRoot, 'app');
let prebuild: Run;

before(
  async () => {
    // The app's own files only: what it has built or generated stays behind.
    const skipped = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'generated']);
    cpSync(appDir, copy, {
      recursive: true,
      filter: (source) => !skipped.has(relative(appDir, source)),
    });
    // The installed packages are found from the copy as from the app: through a link to them.
    symlinkSync(join(repoRoot, 'node_modules'), join(copyRoot, 'node_modules'), 'dir');
    prebuild = await runExpo(['prebuild', '--no-install', '--platform', 'all'], copy);
    console.log(`prebuild ${prebuild.seconds.toFixed(1)} s`);
    // About half a minute from cold; a wait for the network would end here.
  },
  { timeout: 300_000 },
);

after(() => {
  rmSync(copyRoot, { recursive: true, force: true });
});

test('prebuild generates both projects and warns about nothing', () => {
  assert.equal(prebuild.status, 0, prebuild.output);
  // Its own progress lines start with "-" or "✔"; a setting it cannot apply comes as "» …".
  const other = prebuild.output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^[-✔]/.test(line));
  assert.deepEqual(other, [], prebuild.output);
});

describe('Android', () => {
  const android = join(copy, 'android', 'app');
  const main = join(android, 'src', 'main');
  const res = join(main, 'res');
  const manifestPath = join(main, 'AndroidManifest.xml');

  test('asks for the internet and nothing else, whatever a library declares', async () => {
    const permissions = await permissionsOf(manifestPath);
    const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
    assert.deepEqual(granted.sort(), GRANTED);
    // A library's own permissions are merged into the app's by the build unless the app's
    // manifest removes them.
    const removed = new Set(permissions.filter((p) => p.removed).map((p) => p.name));
    const brought: string[] = [];
    for (const file of libraryManifests()) {
      for (const { name } of await permissionsOf(file)) {
        if (!GRANTED.includes(name) && !removed.has(name)) {
          brought.push(`${name} (${relative(repoRoot, file)})`);
        }
      }
    }
    assert.deepEqual(brought, []);
  });

  test('allows no unencrypted traffic in a release build', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    ).$ as Record<string, string | undefined>;
    // Left out, cleartext is off for every app that targets Android 9 or later.
    assert.notEqual(application['android:usesCleartextTraffic'], 'true');
    assert.equal(application['android:networkSecurityConfig'], undefined);
    // Only the debug source sets (the development server over plain HTTP) may turn it on.
    const turnOn = readdirSync(join(android, 'src')).filter((set) => {
      const file = join(android, 'src', set, 'AndroidManifest.xml');
      return existsSync(file) && /usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'));
    });
    assert.ok(
      turnOn.every((set) => set.startsWith('debug')),
      `cleartext in ${turnOn.join(', ')}`,
    );
  });

  test('carries the name, identifier and version of app.json', async () => {
    const strings = await resourceValues(join(res, 'values', 'strings.xml'), 'string');
    assert.equal(strings.app_name, APP_NAME);
    const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`^\\s*applicationId '${IDENTIFIER}'$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*namespace '${IDENTIFIER}'$`, 'm'));
    assert.equal(appJson.android.package, IDENTIFIER);
    assert.match(gradle, new RegExp(`^\\s*versionCode ${appJson.android.versionCode}$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*versionName "${appJson.version}"$`, 'm'));
  });

  test('has the icon, the adaptive icon and the splash screen in every density', async () => {
    for (const [density, scale] of DENSITIES) {
      // Without an image library of its own, Expo writes PNG data into the .webp files; Android
      // decodes either by its content. A PNG must then have the launcher's size in pixels.
      const icons = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108 };
      for (const [icon, dp] of Object.entries(icons)) {
        const file = join(res, `mipmap-${density}`, `${icon}.webp`);
        const where = relative(copy, file);
        assert.ok(existsSync(file), `${where} is missing`);
        if (startsWith(file, PNG)) assert.deepEqual(pngSize(file), [dp * scale, dp * scale], where);
        else assert.ok(isWebp(file), `${where} is neither WebP nor PNG`);
      }
      const logo = join(res, `drawable-${density}`, 'splashscreen_logo.png');
      assert.ok(existsSync(logo) && startsWith(logo, PNG), `${relative(copy, logo)} is no PNG`);
    }
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    const colors = await resourceValues(join(res, 'values', 'colors.xml'), 'color');
    assert.equal(colors.iconBackground, appJson.android.adaptiveIcon.backgroundColor);
    const splash = appJson.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    )[1];
    assert.equal(colors.splashscreen_background, splash.backgroundColor);
  });

  test('keeps the secure store out of backups and device transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    ).$ as Record<string, string | undefined>;
    const rules = {
      'android:fullBackupContent': ['full-backup-content'],
      'android:dataExtractionRules': ['cloud-backup', 'device-transfer'],
    };
    for (const [attribute, sections] of Object.entries(rules)) {
      const reference = application[attribute];
      assert.match(reference ?? '', /^@xml\/\w+$/, attribute);
      const name = `${reference!.slice('@xml/'.length)}.xml`;
      // The app's own rules, or those of the library it names, merged in by the build.
      const file = [
        join(res, 'xml', name),
        join(
          repoRoot,
          'node_modules',
          'expo-secure-store',
          'android',
          'src',
          'main',
          'res',
          'xml',
          name,
        ),
      ].find((path) => existsSync(path));
      assert.ok(file, `${name} is nowhere`);
      const xml = (await XML.readXMLAsync({ path: file })) as Record<string, unknown>;
      const root = Object.values(xml)[0] as Record<string, unknown>;
      const blocks = sections.map((section) =>
        section === 'full-backup-content' ? root : (root[section] as unknown[] | undefined)?.[0],
      ) as ({ exclude?: { $: Record<string, string> }[] } | undefined)[];
      for (const [i, block] of blocks.entries()) {
        const excluded = (block?.exclude ?? []).map(({ $ }) => `${$.domain}/${$.path}`);
        assert.ok(excluded.includes('sharedpref/SecureStore'), `${name} ${sections[i]}`);
      }
    }
  });

  test('is light, on the brand background, and resizes for the soft keyboard', async () => {
    const strings = await resourceValues(join(res, 'values', 'strings.xml'), 'string');
    assert.equal(strings.expo_system_ui_user_interface_style, 'light');
    const colors = await resourceValues(join(res, 'values', 'colors.xml'), 'color');
    assert.equal(colors.activityBackground, appJson.backgroundColor);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    ).$ as Record<string, string | undefined>;
    assert.equal(activity['android:windowSoftInputMode'], 'adjustResize');
  });
});

describe('iOS', () => {
  const ios = join(copy, 'ios');
  const project = join(ios, 'OrvandelBibleQuiz');
  const infoPlist = () =>
    plist.parse(readFileSync(join(project, 'Info.plist'), 'utf8')) as Record<string, unknown>;

  test('loads nothing over plain HTTP and asks for no permission', () => {
    const info = infoPlist();
    const transport = info.NSAppTransportSecurity as Record<string, unknown>;
    assert.equal(transport.NSAllowsArbitraryLoads, false);
    assert.notEqual(transport.NSAllowsArbitraryLoadsInWebContent, true);
    assert.notEqual(transport.NSAllowsArbitraryLoadsForMedia, true);
    assert.equal(transport.NSExceptionDomains, undefined);
    // Each usage text is a permission the phone would ask the member for.
    assert.deepEqual(
      Object.keys(info).filter((key) => /UsageDescription$/.test(key)),
      [],
    );
  });

  test('carries the name, identifier, version and build number of app.json', () => {
    const info = infoPlist();
    assert.equal(info.CFBundleDisplayName, APP_NAME);
    assert.equal(info.CFBundleShortVersionString, appJson.version);
    assert.equal(info.CFBundleVersion, appJson.ios.buildNumber);
    assert.equal(appJson.ios.bundleIdentifier, IDENTIFIER);
    const pbxproj = readFileSync(
      join(ios, 'OrvandelBibleQuiz.xcodeproj', 'project.pbxproj'),
      'utf8',
    );
    const identifiers = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    assert.ok(identifiers.length > 0);
    assert.deepEqual(new Set(identifiers), new Set([IDENTIFIER]));
  });

  test('is light, on the brand background', () => {
    const info = infoPlist();
    assert.equal(info.UIUserInterfaceStyle, 'Light');
    // expo-system-ui's colour for the root view, as the number 0xAARRGGBB.
    const argb = 0xff000000 + parseInt(appJson.backgroundColor.slice(1), 16);
    assert.equal(info.RCTRootViewBackgroundColor, argb);
  });

  test('has the icon and the splash screen', () => {
    const assets = join(project, 'Images.xcassets');
    const iconSet = join(assets, 'AppIcon.appiconset');
    const icons = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images as {
      filename?: string;
      size: string;
    }[];
    const storeIcon = icons.find((i) => i.size === '1024x1024' && i.filename);
    assert.ok(storeIcon, 'no 1024 × 1024 icon');
    const iconFile = join(iconSet, storeIcon.filename!);
    assert.ok(startsWith(iconFile, PNG));
    assert.deepEqual(pngSize(iconFile), [1024, 1024]);
    const logoSet = join(assets, 'SplashScreenLogo.imageset');
    const logos = JSON.parse(readFileSync(join(logoSet, 'Contents.json'), 'utf8')).images as {
      filename?: string;
    }[];
    const files = logos.flatMap((l) => (l.filename ? [join(logoSet, l.filename)] : []));
    assert.equal(files.length, 3);
    for (const file of files) assert.ok(startsWith(file, PNG), `${relative(copy, file)} is no PNG`);
    assert.match(
      readFileSync(join(project, 'SplashScreen.storyboard'), 'utf8'),
      /SplashScreenLogo/,
    );
  });
});
