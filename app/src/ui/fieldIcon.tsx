import { TextInput } from 'react-native-paper';

import type { IconName } from './icons';
import { theme } from './theme';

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
