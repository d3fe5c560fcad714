// Paper's progress indicator turns by the JavaScript animation driver on the web, and React
// Native Web's driver draws every frame by rendering the indicator again through React: on a
// phone's CPU that is about half of each frame while an area's code and first answers arrive.
// Here the same ring, a tenth of its size wide, turns by a CSS animation, which the browser runs
// off the page's thread.
// Stryker disable all: runs only in a browser, where the e2e tests cover it
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './Spinner';

/** An indeterminate circular progress indicator. */
export function Spinner({ size, color, accessibilityLabel }: SpinnerProps) {
  const ring: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: size / 10,
    borderColor: color,
    borderBottomColor: 'transparent',
  };
  return (
    <View role="progressbar" aria-label={accessibilityLabel} aria-busy style={styles.box}>
      <View style={[ring, styles.turning]} />
    </View>
  );
}

// React Native Web's own style properties for CSS animations, which React Native lacks.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '1s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  turning,
});
