/**
 * The app's named colours, in one place. Screens use these names or the theme's roles,
 * never hex literals of their own.
 */

/** Turns a 32-bit ARGB value (0xAARRGGBB) into a CSS colour React Native understands. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

export const colors = {
  /** Dark blue: the source of the whole colour scheme, title bars, headings. */
  brand: argbToCss(0xff174a9c),
  /** Lighter blue: the far end of gradients, the profile's role line, the verse's quote mark. */
  accent: argbToCss(0xff2878e5),
  /** Light blue circles behind icons and the navigation bar's indicator. */
  badge: argbToCss(0xffdce9ff),
  /** Marks the member's own leaderboard row and rank card. */
  highlight: argbToCss(0xffeaf1ff),
  /** Background of every screen. */
  background: argbToCss(0xfff4f7fc),
  /** Cards and the navigation bar. */
  surface: '#FFFFFF',
  /** Text and icons on the brand colour. */
  onBrand: '#FFFFFF',
  /** Secondary text: subtitles, notes. */
  muted: '#5F6673',

  /** Meaning colours. */
  success: '#2E7D32',
  successContainer: '#E8F5E9',
  warning: '#EF6C00',
  warningContainer: '#FFF3E0',
  error: '#C62828',
  errorContainer: '#FDECEA',
  /** Amber: the large trophy on the leaderboard's banner. */
  trophy: '#FFC107',
  /** Translucent white: the square behind an icon on a gradient. */
  veil: 'rgba(255, 255, 255, 0.18)',

  /** The admin leaderboard's trophies: first, second, third (and any rank below 1). */
  goldTrophy: argbToCss(0xffb77900),
  slateTrophy: argbToCss(0xff64748b),
  bronzeTrophy: argbToCss(0xffb45309),
  /** The pale badges behind the admin leaderboard's ranks; blue for every rank past the third. */
  goldBadge: argbToCss(0xfffff0c2),
  slateBadge: argbToCss(0xffe8edf5),
  bronzeBadge: argbToCss(0xffffe5d6),
  blueBadge: argbToCss(0xffe7efff),
} as const;

export type ColorName = keyof typeof colors;
