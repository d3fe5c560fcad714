/**
 * The app's one theme: Material 3 colours derived from the brand colour (with the brand colour
 * itself as primary), NotoSansTamil for every text style, and the card look shared by all screens.
 */
import type { TextStyle, ViewStyle } from 'react-native';
// Paper's default theme is its MD3 light theme; under that name Paper's babel plugin finds its
// module (it knows no MD3LightTheme, which would bring in Paper's whole index).
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { blend, corePalettes } from './palette';

/** Font family names as registered with expo-font by the root. */
export const fontFamilies = {
  regular: 'NotoSansTamil',
  /** The bold face of the same family, registered under its own name. */
  bold: 'NotoSansTamil-Bold',
} as const;

/**
 * Bold text in the bundled bold face. The weight stays normal so that no platform fakes bold on
 * top of a face that is already bold.
 */
export const boldText: TextStyle = { fontFamily: fontFamilies.bold, fontWeight: 'normal' };

/** Secondary text: subtitles, notes, counts. */
export const mutedText: TextStyle = { color: colors.muted };

/** Text on the brand colour: banners, title bars, gradients. */
export const onBrandText: TextStyle = { color: colors.onBrand };

/** Text in the brand colour: headings and figures on a light ground. */
export const brandText: TextStyle = { color: colors.brand };

/**
 * The spacing scale for paddings, margins and gaps, in points. A size between two steps (the
 * odd 6 or 10 of a dense row) stays a number where it is used.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

function deriveColors(): MD3Theme['colors'] {
  const p = corePalettes(colors.brand);
  const surface = p.neutral(99);
  return {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: p.primary(100),
    primaryContainer: p.primary(90),
    onPrimaryContainer: p.primary(10),
    secondary: p.secondary(40),
    onSecondary: p.secondary(100),
    secondaryContainer: colors.badge,
    onSecondaryContainer: p.secondary(10),
    tertiary: p.tertiary(40),
    onTertiary: p.tertiary(100),
    tertiaryContainer: p.tertiary(90),
    onTertiaryContainer: p.tertiary(10),
    error: p.error(40),
    onError: p.error(100),
    errorContainer: p.error(90),
    onErrorContainer: p.error(10),
    background: colors.background,
    onBackground: p.neutral(10),
    surface,
    onSurface: p.neutral(10),
    surfaceVariant: p.neutralVariant(90),
    onSurfaceVariant: p.neutralVariant(30),
    outline: p.neutralVariant(50),
    outlineVariant: p.neutralVariant(80),
    inverseSurface: p.neutral(20),
    inverseOnSurface: p.neutral(95),
    inversePrimary: p.primary(80),
    shadow: '#000000',
    scrim: '#000000',
    elevation: {
      level0: 'transparent',
      level1: blend(surface, colors.brand, 0.05),
      level2: blend(surface, colors.brand, 0.08),
      level3: blend(surface, colors.brand, 0.11),
      level4: blend(surface, colors.brand, 0.12),
      level5: blend(surface, colors.brand, 0.14),
    },
  };
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: deriveColors(),
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
};

/** Cards: white, elevation 1, corner radius 16. Pass `elevation={cardElevation}` to Paper's Card. */
export const cardElevation = 1 as const;
export const cardStyle: ViewStyle = { backgroundColor: colors.surface, borderRadius: 16 };

/** Background of every screen. */
export const screenStyle: ViewStyle = { flex: 1, backgroundColor: colors.background };
