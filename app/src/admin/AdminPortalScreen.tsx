import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import type { JsonObject } from '../lib/json';
import { userText } from '../lib/userRecord';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { boldText, screenStyle } from '../ui/theme';

export type AdminPortalScreenProps = {
  user: JsonObject;
  api: QuizApi;
  onLogout: () => void;
};

/**
 * The administrator portal. For now its entrance: the portal's title bar with the
 * administrator's name, and the profile section with sign-out.
 */
export function AdminPortalScreen({ user, api, onLogout }: AdminPortalScreenProps) {
  void api; // handed to the data sections
  return (
    <View style={screenStyle}>
      <AppBar
        title="Bible Quiz Admin Portal"
        trailing={
          <Text variant="titleSmall" style={styles.barName} numberOfLines={1}>
            {userText(user, 'name', 'Admin')}
          </Text>
        }
      />
      <AdminProfile user={user} onLogout={onLogout} />
    </View>
  );
}

function AdminProfile({ user, onLogout }: { user: JsonObject; onLogout: () => void }) {
  return (
    <View style={screenStyle}>
      <AppBar title="Admin Profile" />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="shield-account" size={48} color={colors.brand} />
        </View>
        <Text variant="titleLarge" style={styles.name}>
          {userText(user, 'name', 'Administrator')}
        </Text>
        <Text variant="bodyMedium" style={styles.email}>
          {userText(user, 'email', '')}
        </Text>
        <Chip style={styles.chip} textStyle={styles.chipText}>
          ADMINISTRATOR
        </Chip>
        <Text variant="bodySmall" style={styles.note}>
          Administrative actions are authorized by the API using your admin role.
        </Text>
        {/* The administrator signs out at once: this profile asks no confirmation. */}
        <Button
          mode="contained"
          icon="logout"
          accessibilityLabel="Sign Out"
          onPress={onLogout}
          style={styles.button}
        >
          Sign Out
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  barName: { color: colors.onBrand, marginRight: 16, maxWidth: 180 },
  column: { alignItems: 'center', padding: 24, gap: 12 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...boldText, textAlign: 'center' },
  email: { color: colors.muted, minHeight: 20 },
  chip: { backgroundColor: colors.badge },
  chipText: { ...boldText, color: colors.brand },
  note: { color: colors.muted, textAlign: 'center' },
  button: { marginTop: 8, borderRadius: 12, alignSelf: 'stretch' },
});
