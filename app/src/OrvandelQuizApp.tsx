import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The application root. For now it shows the progress view that covers the session restore. */
export function OrvandelQuizApp() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color="#174A9C" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F7FC' },
});
