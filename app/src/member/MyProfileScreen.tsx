import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textOf, type JsonObject } from '../lib/json';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { useConfirm } from '../ui/DialogHost';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { SignOutButton } from '../ui/SignOutButton';
import { boldText, screenStyle } from '../ui/theme';

export type MyProfileScreenProps = {
  user: JsonObject;
  onLogout: () => void;
};

/** The member's name, role and e-mail address, and the way to sign out. */
export function MyProfileScreen({ user, onLogout }: MyProfileScreenProps) {
  const confirm = useConfirm();
  const name = textOf(user, 'name', 'Member');
  const role = textOf(user, 'role', 'member').toUpperCase();
  const email = textOf(user, 'email', '');

  const signOut = async () => {
    const confirmed = await confirm({
      title: 'Sign out?',
      message: 'You will need to sign in again to access the app.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign Out',
    });
    if (confirmed) onLogout();
  };

  return (
    <View style={screenStyle}>
      <AppBar title="My Profile" />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.list}>
          <View style={styles.badge}>
            <DecorativeIcon name="account" size={48} color={colors.brand} />
          </View>
          <LangText variant="headlineSmall" style={styles.name}>
            {name}
          </LangText>
          <Text variant="titleSmall" style={styles.role}>
            {role}
          </Text>
          <AppCard style={styles.card}>
            <View style={styles.row}>
              <DecorativeIcon name="email-outline" size={24} color={colors.brand} />
              <View style={styles.rowTexts}>
                <Text variant="titleMedium">Email address</Text>
                <Text variant="bodyMedium" style={styles.muted}>
                  {email === '' ? 'Not available' : email}
                </Text>
              </View>
            </View>
          </AppCard>
          <SignOutButton onPress={() => void signOut()} />
        </ScrollView>
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20, paddingBottom: 32 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 8,
  },
  name: { ...boldText, color: colors.brand, textAlign: 'center', marginTop: 16 },
  role: { ...boldText, color: colors.accent, textAlign: 'center', marginTop: 4 },
  card: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  rowTexts: { flex: 1 },
  muted: { color: colors.muted },
});
