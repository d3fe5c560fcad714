import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { IconName } from './icons';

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
      // Stryker disable next-line BooleanLiteral: keeps the glyph out of a text selection in the browser, only the look shows it
      selectable={false}
    />
  );
}
