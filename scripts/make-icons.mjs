// `npm run icons`: draws the app's icon (an open book, white, on the brand blue) as SVG and
// rasterises it with Chromium into every PNG the web app and the native builds use. The PNGs
// are committed; run this again only after changing the drawing. Chromium is Debian's
// (`chromium` on PATH, or CHROMIUM_PATH), driven by playwright-core.
import './node-check.mjs';

import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#174A9C';

// The book, drawn in a 512-unit square around (256, 256). Two pages that curve down to the
// spine, the cover's edge beneath them, and lines of text in the brand colour.
function book(ink) {
  const lines = [0, 1, 2, 3]
    .map((i) => {
      const y = 222 + i * 30;
      return (
        `<path d="M140 ${y} C 175 ${y - 8}, 210 ${y - 6}, 236 ${y + 4}"/>` +
        `<path d="M276 ${y + 4} C 302 ${y - 6}, 337 ${y - 8}, 372 ${y}"/>`
      );
    })
    .join('');
  return `
    <g fill="#FFFFFF">
      <path d="M248 196 C 212 174, 160 168, 112 178 L 112 340 C 160 330, 212 336, 248 358 Z"/>
      <path d="M264 196 C 300 174, 352 168, 400 178 L 400 340 C 352 330, 300 336, 264 358 Z"/>
    </g>
    <path d="M100 352 C 160 340, 216 346, 256 374 C 296 346, 352 340, 412 352"
      fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round" opacity="0.55">${lines}</g>`;
}

/**
 * One icon as SVG. `scale` is the book's size against the square (1: as drawn, about 60 % of
 * the width); `background` is "full" (the whole square blue), "tile" (a rounded blue square)
 * or "none" (transparent, for images the platform puts on its own background).
 */
function svg({ scale, background }) {
  const shift = 256 - 256 * scale;
  const backdrop =
    background === 'full'
      ? `<rect width="512" height="512" fill="${BRAND}"/>`
      : background === 'tile'
        ? `<rect x="16" y="16" width="480" height="480" rx="96" fill="${BRAND}"/>`
        : '';
  // A transparent image is always shown on the brand blue (the adaptive icon's background, the
  // splash screen's), so its lines of text are drawn in that blue too.
  const drawing = `<g transform="translate(${shift} ${shift - 10 * scale}) scale(${scale})">${book(BRAND)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${backdrop}${drawing}</svg>`;
}

// Maskable icons keep the book inside the central circle of 80 % that every mask leaves; the
// Android adaptive foreground inside the 66 % one; iOS and the splash have their own margins.
const OUTPUTS = [
  ['app/assets/icon.png', 1024, { scale: 1.1, background: 'full' }],
  ['app/assets/adaptive-icon.png', 1024, { scale: 0.8, background: 'none' }],
  ['app/assets/splash-icon.png', 1024, { scale: 1.5, background: 'none' }],
  ['app/assets/favicon.png', 256, { scale: 1.35, background: 'tile' }],
  ['app/public/icon-192.png', 192, { scale: 1.2, background: 'tile' }],
  ['app/public/icon-512.png', 512, { scale: 1.2, background: 'tile' }],
  ['app/public/maskable-192.png', 192, { scale: 1.0, background: 'full' }],
  ['app/public/maskable-512.png', 512, { scale: 1.0, background: 'full' }],
  ['app/public/apple-touch-icon.png', 180, { scale: 1.1, background: 'full' }],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const [file, size, options] of OUTPUTS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<div style="width:${size}px;height:${size}px">${svg(options).replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>` +
        `</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(root, file), png);
    console.log(`${file}  ${size}×${size}`);
  }
  writeFileSync(join(root, 'app/assets/icon.svg'), svg({ scale: 1.1, background: 'full' }) + '\n');
  console.log('app/assets/icon.svg');
} finally {
  await browser.close();
}
