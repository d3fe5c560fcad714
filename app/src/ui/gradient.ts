import { Platform, type ViewStyle } from 'react-native';

/**
 * A diagonal gradient from the top-left to the bottom-right corner, as a view style. React Native
 * draws CSS linear gradients natively on the new architecture and the web passes them to CSS;
 * `from` is also the plain background underneath.
 */
export function diagonalGradient(from: string, to: string): ViewStyle {
  const image = `linear-gradient(to bottom right, ${from}, ${to})`;
  // The web reads the CSS name; React Native takes either spelling.
  return {
    backgroundColor: from,
    ...(Platform.OS === 'web'
      ? { backgroundImage: image }
      : { experimental_backgroundImage: image }),
  } as ViewStyle;
}
