// A hook rather than Paper's Tooltip, which wraps its button in a Pressable of its own: on the
// web that is a second, unnamed tab stop around the named button.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { spacing } from './theme';

/** How long a tooltip stays after the finger has left the button (phones). */
const LINGER_MS = 1500;

type Place = { x: number; y: number; width: number; height: number };

type Measurable = {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
};

export type Tooltip = {
  /** The button's ref callback: where the tooltip is placed. */
  anchor: (node: unknown) => void;
  /** Spread onto the button: what shows and hides the tooltip. */
  triggers: {
    onHoverIn?: () => void;
    onHoverOut?: () => void;
    onFocus?: () => void;
    onBlur?: () => void;
    onLongPress?: () => void;
    onPressOut?: () => void;
  };
  /** Render it anywhere: the tooltip itself, in a portal above everything while shown. */
  bubble: ReactNode;
  /** The button's host element (a DOM node on the web). */
  node: () => unknown;
};

/**
 * The tooltip of an icon-only button, drawn by the button itself so that the button stays one
 * control with its label (a wrapper around it would be a second, unnamed tab stop). It shows on
 * hover and on keyboard focus on the web, and on a long press on the phones. Screen readers hear
 * the button's label instead, so the bubble is hidden from them.
 */
export function useTooltip(label: string): Tooltip {
  const theme = useTheme();
  const anchor = useRef<unknown>(null);
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const linger = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelLinger = () => {
    // Stryker disable next-line ConditionalExpression: clearing no countdown does nothing
    if (linger.current !== null) clearTimeout(linger.current);
    linger.current = null;
  };

  // Stryker disable ArrayDeclaration: constant dependencies, as an empty list
  const show = useCallback(() => {
    cancelLinger();
    setShown(true);
    // Stryker disable next-line OptionalChaining: the triggers sit on the anchored button, so the anchor is set whenever they fire
    (anchor.current as Measurable | null)?.measureInWindow?.((x, y, width, height) =>
      setPlace({ x, y, width, height }),
    );
  }, []);

  const hide = useCallback(() => {
    // Stryker disable next-line CallExpression: a countdown still running ends in a second hide, or the next show cancels it
    cancelLinger();
    setShown(false);
    setPlace(null);
  }, []);
  // Stryker restore ArrayDeclaration

  // Stryker disable ArrayDeclaration: hide never changes
  useEffect(() => {
    const resized = Dimensions.addEventListener('change', hide);
    return () => {
      resized.remove();
      // Stryker disable next-line CallExpression: a countdown that ends after the button has gone sets state React drops
      cancelLinger();
    };
  }, [hide]);
  // Stryker restore ArrayDeclaration

  const triggers: Tooltip['triggers'] =
    Platform.OS === 'web'
      ? {
          onHoverIn: show,
          onHoverOut: hide,
          // Keyboard focus only: a click focuses the button too, and needs no tooltip.
          onFocus: () => {
            const node = anchor.current;
            if (node instanceof HTMLElement && node.matches(':focus-visible')) show();
          },
          onBlur: hide,
        }
      : {
          onLongPress: show,
          onPressOut: () => {
            cancelLinger();
            linger.current = setTimeout(hide, LINGER_MS);
          },
        };

  const window = Dimensions.get('window');
  // Under the button, lined up with its nearer edge of the window.
  const position =
    place === null
      ? styles.unplaced
      : place.x + place.width / 2 > window.width / 2
        ? {
            top: place.y + place.height + 4,
            right: Math.max(8, window.width - place.x - place.width),
          }
        : { top: place.y + place.height + 4, left: Math.max(8, place.x) };

  const bubble = shown ? (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        style={[styles.bubble, { backgroundColor: theme.colors.onSurface }, position]}
      >
        <Text
          variant="labelLarge"
          numberOfLines={1}
          // Stryker disable next-line BooleanLiteral: keeps the bubble out of a text selection in the browser, only the look shows it
          selectable={false}
          style={{ color: theme.colors.surface }}
        >
          {label}
        </Text>
      </View>
    </Portal>
  ) : null;

  return {
    anchor: (node) => {
      anchor.current = node;
    },
    triggers,
    bubble,
    node: () => anchor.current,
  };
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    height: 32,
    borderRadius: 4,
  },
  // Until the button has been measured (a moment after it shows) nothing is seen.
  unplaced: { top: 0, left: 0, opacity: 0 },
});
