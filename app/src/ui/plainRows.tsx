// What the long lists' rows are drawn with instead of Paper's Card and Text: a list's first
// screenful is drawn as its answer arrives, and on a phone Paper's animated card surface and its
// themed text cost several times what a plain view and text in the same styles do.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { langProps, languageSpans } from './language';
import { cardSurfaceStyle } from './PressableCard';
import { theme } from './theme';

/** How Paper's Text draws any text: left-aligned, left to right, in the on-surface colour. */
export const paperText: TextStyle = {
  color: theme.colors.onSurface,
  textAlign: 'left',
  writingDirection: 'ltr',
};

/** Paper's Text in one of the theme's type styles (its variant), as one plain style. */
export function variantText(font: (typeof theme.fonts)[keyof typeof theme.fonts]): TextStyle {
  return { ...paperText, ...(font as TextStyle) };
}

/** AppCard's look (white, corner radius 16, elevation 1) as one plain view, named as Paper's Card. */
export function PlainCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View testID="card" style={[styles.card, style]}>
      {children}
    </View>
  );
}

type PlainLangTextProps = Omit<TextProps, 'children'> & { children: string };

/** LangText as a plain text: a text that may hold Tamil, with the Tamil marked as such. */
export function PlainLangText({ children, ...rest }: PlainLangTextProps) {
  return (
    <NativeText {...rest} {...langProps(children)}>
      {languageSpans(children)}
    </NativeText>
  );
}

const styles = StyleSheet.create({ card: cardSurfaceStyle });
