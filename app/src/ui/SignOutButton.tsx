/*
 * Draws a stateless button that hands presses straight to the caller's `onPress`; it signs nobody
 * out itself.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { spacing } from './theme';

/** The profiles' full-width "Sign Out" button. */
export function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      icon="logout"
      accessibilityLabel="Sign Out"
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.content}
    >
      Sign Out
    </Button>
  );
}

/**
 * `alignSelf: 'stretch'` overrides the parent's `alignItems`, so the button keeps its full width
 * even in a column that centres its children.
 */
const styles = StyleSheet.create({
  button: { marginTop: spacing.xxl, borderRadius: 12, alignSelf: 'stretch' },
  content: { height: 48 },
});
