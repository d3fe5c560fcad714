import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSectionShown } from './sectionShown';

/** The widest a screen's content grows: lines and cards stay readable on a wide window. */
export const READABLE_WIDTH = 720;

/**
 * A screen's content under its title bar: the screen's main landmark, as wide as the window up
 * to a readable width and centred beyond it, while the bars above and below span the window.
 * Focus returns here when the control that had it has gone (see `returnFocus`).
 */
export function ScreenBody({ children }: { children: ReactNode }) {
  if (!useSectionShown()) return null;
  return (
    <View role="main" tabIndex={-1} style={styles.body}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
