import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from './theme';

/** One text centred in the area it is given, with a margin: an empty list's line, a failure. */
export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  text: { textAlign: 'center' },
});
