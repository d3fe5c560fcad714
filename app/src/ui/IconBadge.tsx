import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { DecorativeIcon } from './DecorativeIcon';
import type { IconName } from './icons';

type IconBadgeProps = {
  /** The badge's width and height. */
  size: number;
  /** The tint it is filled with. */
  tint: string;
  /** The corner radius: half the size (a circle) unless given (a rounded square). */
  radius?: number;
  /** Where it sits: margins, alignment. */
  style?: StyleProp<ViewStyle>;
} & (
  | { icon: IconName; iconSize: number; iconColor: string; children?: undefined }
  /** Other content, centred: a rank's number, or an icon that Paper draws. */
  | { icon?: undefined; children: ReactNode }
);

/** An icon, or a short text, centred in a tinted circle (or a rounded square). */
export function IconBadge(props: IconBadgeProps) {
  const { size, tint, radius = size / 2, style } = props;
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: tint,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {props.icon === undefined ? (
        props.children
      ) : (
        <DecorativeIcon name={props.icon} size={props.iconSize} color={props.iconColor} />
      )}
    </View>
  );
}
