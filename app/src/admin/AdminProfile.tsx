import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { textOf, type JsonObject } from '../lib/json';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { SignOutButton } from '../ui/SignOutButton';
import { boldText, screenStyle } from '../ui/theme';

export type AdminProfileProps = { user: JsonObject; onLogout: () => void };

/** The portal's profile section: who is signed in, and sign-out. */
export function AdminProfile({ user, onLogout }: AdminProfileProps) {
  return (
    <View style={screenStyle}>
      <AppBar title="Admin Profile" />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.avatar}>
            <DecorativeIcon name="shield-account" size={48} color={colors.brand} />
          </View>
          <LangText variant="titleLarge" style={styles.name}>
            {textOf(user, 'name', 'Administrator')}
          </LangText>
          <Text variant="bodyMedium" style={styles.email}>
            {textOf(user, 'email', '')}
          </Text>
          <Chip style={styles.chip} textStyle={styles.chipText}>
            ADMINISTRATOR
          </Chip>
          <Text variant="bodySmall" style={styles.note}>
            Administrative actions are authorized by the API using your admin role.
          </Text>
          {/* The administrator signs out at once: this profile asks no confirmation. */}
          <SignOutButton onPress={onLogout} />
        </ScrollView>
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
