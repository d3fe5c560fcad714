/**
 * Material 3 tonal palettes from one source colour, without a colour library: a tone is the
 * CIE L* lightness (0 black .. 100 white) at the source's hue, with the chroma reduced until the
 * colour fits in sRGB. That is close to Material's HCT tones and keeps every role of the scheme
 * in the brand's blue family.
 */

type Rgb = readonly [number, number, number];

function linearize(channel: number): number {
  const c = channel / 255;
  // Stryker disable next-line EqualityOperator: both pieces of the curve meet there
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function delinearize(linear: number): number {
  // Stryker disable next-line EqualityOperator: both pieces of the curve meet there
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return c * 255;
}

// D65 white point.
const WHITE = [0.95047, 1.0, 1.08883] as const;

function labF(t: number): number {
  // Stryker disable next-line EqualityOperator: both pieces of the curve meet there
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116;
}

function labFInverse(t: number): number {
  // Stryker disable next-line EqualityOperator: both pieces of the curve meet there
  return t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27);
}

/** sRGB (0..255) to CIE L*C*h (hue in degrees). */
export function rgbToLch([r8, g8, b8]: Rgb): { l: number; c: number; h: number } {
  const r = linearize(r8);
  const g = linearize(g8);
  const b = linearize(b8);
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / WHITE[0];
  // Stryker disable next-line ArithmeticOperator: the white point's Y is 1
  const y = (0.2126 * r + 0.7152 * g + 0.0722 * b) / WHITE[1];
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / WHITE[2];
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** CIE L*C*h to sRGB channels, unclamped (a channel outside 0..255 means out of gamut). */
function lchToRgbUnclamped(l: number, c: number, h: number): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const a = c * Math.cos(rad);
  const b = c * Math.sin(rad);
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * WHITE[0];
  // Stryker disable next-line ArithmeticOperator: the white point's Y is 1
  const y = labFInverse(fy) * WHITE[1];
  const z = labFInverse(fy - b / 200) * WHITE[2];
  return [
    delinearize(3.2406 * x - 1.5372 * y - 0.4986 * z),
    delinearize(-0.9689 * x + 1.8758 * y + 0.0415 * z),
    delinearize(0.0557 * x - 0.204 * y + 1.057 * z),
  ];
}

function inGamut(rgb: readonly number[]): boolean {
  // Stryker disable next-line EqualityOperator: a channel exactly half a step out rounds to the same colour
  return rgb.every((v) => v >= -0.5 && v <= 255.5);
}

function toHex(rgb: readonly number[]): string {
  return (
    '#' +
    rgb
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/** The colour of lightness `tone` at `hue`, as much of `chroma` as sRGB can show. */
export function toneColor(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  let lo = 0;
  let hi = chroma;
  // Stryker disable next-line ConditionalExpression: a shortcut; when all the chroma fits, the search below ends at it as well
  if (inGamut(lchToRgbUnclamped(tone, hi, hue))) return toHex(lchToRgbUnclamped(tone, hi, hue));
  // Stryker disable next-line EqualityOperator: one more halving changes no colour
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (inGamut(lchToRgbUnclamped(tone, mid, hue))) lo = mid;
    else hi = mid;
  }
  return toHex(lchToRgbUnclamped(tone, lo, hue));
}

export function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export type TonalPalette = (tone: number) => string;

function palette(hue: number, chroma: number): TonalPalette {
  return (tone) => toneColor(hue, chroma, tone);
}

/** Blends `over` onto `base` with the given opacity; used for Material's tinted elevations. */
export function blend(base: string, over: string, opacity: number): string {
  const b = hexToRgb(base);
  const o = hexToRgb(over);
  return toHex(b.map((v, i) => v + ((o[i] ?? v) - v) * opacity));
}

/** The five key palettes of Material 3's tonal-spot scheme for a source colour. */
export function corePalettes(source: string) {
  const { c, h } = rgbToLch(hexToRgb(source));
  return {
    primary: palette(h, Math.max(48, c)),
    secondary: palette(h, 16),
    tertiary: palette((h + 60) % 360, 24),
    neutral: palette(h, 4),
    neutralVariant: palette(h, 8),
    error: palette(25, 84),
  };
}
