import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { IconName } from './icons';
import { theme } from './theme';

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * An icon glyph that only decorates: what it says is said by the text or label next to it, so
 * screen readers skip it (a glyph from the icon font's private-use area reads as nothing useful).
 */
export function DecorativeIcon({
  name,
  size,
  color,
  style,
}: {
  name: IconName;
  size: number;
  color: string;
  style?: ComponentProps<typeof MaterialCommunityIcons>['style'];
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      aria-hidden
      selectable={false}
    />
  );
}

/**
 * Draws every icon of Paper's components (buttons, avatars, dialogs, menus): the icon font's glyph,
 * hidden from screen readers, since each of those components names itself by its label.
 */
export function paperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        styles.paperIcon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

// Drawn like Paper's field icons: a disabled icon button is no tab stop and takes no click, and
// this theme gives it the colour of an enabled one.
const fieldIconTheme = { colors: { onSurfaceDisabled: theme.colors.onSurfaceVariant } };

/**
 * The icon at the start of a text field (the envelope, the lock, the magnifier). It only marks
 * the field, so it is no control: no tab stop, no click (a click reaches the field beneath), and
 * nothing for a screen reader. Returns Paper's own adornment element, which the field lays out.
 */
export function fieldIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      disabled
      theme={fieldIconTheme}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
});
