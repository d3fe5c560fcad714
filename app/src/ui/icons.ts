import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** A name of the one icon set the app draws (Material Community Icons). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
