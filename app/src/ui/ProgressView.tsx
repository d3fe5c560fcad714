import { StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { Spinner } from './Spinner';

/** A full screen with one centred circular progress indicator and nothing else. */
export function ProgressView() {
  return (
    <View style={styles.centre}>
      <Spinner size={48} color={colors.brand} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
