import { argbToCss } from '../../src/ui/colors';
import { blend, corePalettes, hexToRgb, rgbToLch, toneColor } from '../../src/ui/palette';

// The colour arithmetic behind the theme: sRGB to CIE LCh, tones that fit in sRGB, blends.

describe('sRGB to CIE LCh (D65)', () => {
  // Reference values of the CIE formulas; the hue is left out where there is no colour.
  test.each([
    [[255, 255, 255], 100, 0, null],
    [[0, 0, 0], 0, 0, null],
    [[119, 119, 119], 50.03, 0, null],
    // Dark enough for the straight parts of the sRGB and L* curves.
    [[1, 1, 1], 0.274, 0, null],
    [[255, 0, 0], 53.24, 104.55, 40.0],
    [[0, 255, 0], 87.73, 119.78, 136.02],
    [[0, 0, 255], 32.3, 133.81, 306.29],
  ] as const)('%j is L %d, C %d, h %p', (rgb, l, c, h) => {
    const lch = rgbToLch(rgb);
    expect(lch.l).toBeCloseTo(l, 1);
    expect(lch.c).toBeCloseTo(c, 1);
    if (h !== null) expect(lch.h).toBeCloseTo(h, 0);
  });
});

describe('tones', () => {
  const cases: [number, number, number][] = [];
  for (const hue of [25, 140, 210, 287.5, 330])
    for (const chroma of [4, 16, 48, 120])
      for (const tone of [1, 5, 10, 30, 50, 80, 95, 99]) cases.push([hue, chroma, tone]);

  test.each(cases)(
    'at hue %d, chroma %d, tone %d: that lightness and hue, as much chroma as sRGB shows',
    (hue, chroma, tone) => {
      const hex = toneColor(hue, chroma, tone);
      expect(hex).toMatch(/^#[0-9A-F]{6}$/);
      const rgb = hexToRgb(hex);
      const lch = rgbToLch(rgb);
      expect(Math.abs(lch.l - tone)).toBeLessThan(0.6);
      // A dark colour's channels are too coarse to hold its hue exactly.
      if (lch.c > 8) {
        const off = Math.abs(((lch.h - hue + 540) % 360) - 180);
        expect(off).toBeLessThan(3);
      }
      // Either all the chroma asked for, or cut back to the edge of sRGB: a channel at its end.
      if (Math.abs(lch.c - chroma) > 1.5) {
        expect(lch.c).toBeLessThan(chroma);
        expect(rgb.some((v) => v === 0 || v === 255)).toBe(true);
      }
    },
  );

  test.each([
    [0, '#000000'],
    [-3, '#000000'],
    [100, '#FFFFFF'],
    [104, '#FFFFFF'],
  ])('tone %d is %s', (tone, hex) => {
    expect(toneColor(200, 40, tone)).toBe(hex);
  });
});

describe('the key palettes of a source colour', () => {
  const brand = '#174A9C';
  const lch = (hex: string) => rgbToLch(hexToRgb(hex));
  const hueOff = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

  test('the primary palette holds the source itself at its own tone', () => {
    expect(corePalettes(brand).primary(lch(brand).l)).toBe(brand);
  });

  test('a greyish source still gets a colourful primary palette, in its hue', () => {
    const source = '#6E7480';
    const mid = lch(corePalettes(source).primary(50));
    expect(mid.c).toBeGreaterThan(45);
    expect(hueOff(mid.h, lch(source).h)).toBeLessThan(2);
  });

  test.each([
    ['secondary', 16],
    ['neutral', 4],
    ['neutralVariant', 8],
  ] as const)('the %s palette keeps the hue at chroma %d', (name, chroma) => {
    const tone = lch(corePalettes(brand)[name](50));
    expect(tone.c).toBeCloseTo(chroma, 0);
    expect(hueOff(tone.h, lch(brand).h)).toBeLessThan(4);
  });

  test.each([
    // The hue past 360 wraps around.
    ['#0000FF', 6.3],
    ['#174A9C', 347.5],
    ['#FF0000', 100],
  ])('the tertiary palette of %s is 60° on, at hue %d', (source, hue) => {
    const tone = lch(corePalettes(source).tertiary(50));
    expect(tone.c).toBeCloseTo(24, 0);
    expect(hueOff(tone.h, hue)).toBeLessThan(2);
  });

  test('the error palette is red, whatever the source', () => {
    const tone = lch(corePalettes(brand).error(40));
    expect(hueOff(tone.h, 25)).toBeLessThan(3);
    expect(tone.c).toBeGreaterThan(60);
  });
});

describe('blends and colour texts', () => {
  test.each([
    ['#FFFFFF', '#000000', 0.5, '#808080'],
    ['#102030', '#FFFFFF', 0.25, '#4C5864'],
    ['#174A9C', '#FFFFFF', 0, '#174A9C'],
    ['#174A9C', '#FFFFFF', 1, '#FFFFFF'],
  ])('%s under %s at %d is %s', (base, over, opacity, hex) => {
    expect(blend(base, over, opacity)).toBe(hex);
  });

  test.each([
    [0xff0a0b0c, '#0A0B0C'],
    [0xab123456, '#123456AB'],
    [0x05ffffff, '#FFFFFF05'],
  ])('ARGB %s reads as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
