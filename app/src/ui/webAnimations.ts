import { Animated, Platform } from 'react-native';

type Config = { useNativeDriver?: boolean };

/**
 * The web has no native animation driver. Paper asks for it in its animations (the menus, the
 * text fields' labels, the progress indicator), and React Native Web then falls back to the
 * JavaScript driver with a warning in the console at every start. On the web every animation is
 * asked for with the JavaScript driver from the outset: the same animations, without the warning.
 * The phones keep the native driver.
 */
export function animateWithoutNativeDriverOnWeb(): void {
  if (Platform.OS !== 'web') return;
  const animated = Animated as unknown as Record<
    'timing' | 'spring' | 'decay',
    (value: unknown, config: Config) => Animated.CompositeAnimation
  >;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
