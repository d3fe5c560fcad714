import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { blend, hexToRgb } from './palette';
import { cardStyle, theme } from './theme';

// Paper's ripple is the on-surface colour at 12 %, its hover tint half that, both laid over the
// card's white.
const RIPPLE_OPACITY = 0.12;
const [r, g, b] = hexToRgb(theme.colors.onSurface);
const rippleColor = `rgba(${r}, ${g}, ${b}, ${RIPPLE_OPACITY})`;
const androidRipple = { color: rippleColor };
const tinted = (opacity: number) =>
  blend(cardStyle.backgroundColor as string, theme.colors.onSurface, opacity);

/**
 * AppCard's surface (white, corner radius 16, elevation 1) as one plain style: on each platform
 * the shadow Paper's elevated surface draws there (on iOS its two layers as one box shadow),
 * without its animated layers.
 */
export const cardSurfaceStyle: ViewStyle = {
  ...cardStyle,
  ...Platform.select<ViewStyle>({
    android: { elevation: 3 },
    ios: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15), 0px 1px 1px rgba(0, 0, 0, 0.3)' },
    default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  }),
};

type Props = {
  onPress: () => void;
  /** The card's content box: padding, direction, gaps. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A card that is one button, looking like AppCard holding a TouchableRipple: tinted while the
 * pointer is over it, darker while pressed, with the native ripple on Android. It is a single
 * Pressable rather than Paper's card, surface and ripple, so that a long list that redraws its
 * cards on every keystroke (a search) draws far fewer elements per card.
 */
export function PressableCard({ onPress, style, children }: Props) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      android_ripple={androidRipple}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.card,
        style,
        // Stryker disable next-line ConditionalExpression: a `true` in a style list counts as nothing, and only react-native-web reports the hover, whose tint only the look shows
        hovered && styles.hovered,
        // Stryker disable next-line ConditionalExpression,StringLiteral: Android's ripple path, which the test renderer cannot press (it has no native ripple)
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    ...cardSurfaceStyle,
    // The ripple stays within the rounded corners; elsewhere nothing overflows, and on iOS
    // clipping would take the shadow too.
    ...(Platform.OS === 'android' && { overflow: 'hidden' }),
    ...(Platform.OS === 'web' && { cursor: 'pointer', transition: '150ms background-color' }),
  } as ViewStyle,
  hovered: { backgroundColor: tinted(RIPPLE_OPACITY / 2) },
  pressed: { backgroundColor: tinted(RIPPLE_OPACITY) },
});
