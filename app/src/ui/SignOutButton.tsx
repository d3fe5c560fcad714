import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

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

const styles = StyleSheet.create({
  button: { marginTop: 24, borderRadius: 12, alignSelf: 'stretch' },
  content: { height: 48 },
});
