/*
 * Shows the name, role and e-mail address held in a user object and offers a way to sign out.
 * Nothing is loaded here: the fields are read from the prop on each render, with fallback texts at
 * hand. Signing out goes through a confirmation dialog first, and the actual work is left to the
 * onLogout callback of the parent.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textOf, type JsonObject } from '../lib/json';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { useConfirm } from '../ui/DialogHost';
import { IconBadge } from '../ui/IconBadge';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { SignOutButton } from '../ui/SignOutButton';
import { boldText, mutedText, screenStyle, spacing } from '../ui/theme';

export type MyProfileScreenProps = {
  /**
   * A plain JSON object with no guaranteed fields, which is why each value is read through textOf
   * with a fallback.
   */
  user: JsonObject;
  onLogout: () => void;
};

/** The member's name, role and e-mail address, and the way to sign out. */
export function MyProfileScreen({ user, onLogout }: MyProfileScreenProps) {
  const confirm = useConfirm();
  const name = textOf(user, 'name', 'Member');
  // Upper-casing comes after the fallback, so the fallback role reads "MEMBER" and a role of
  // "admin" reads "ADMIN".
  const role = textOf(user, 'role', 'member').toUpperCase();
  // The empty string marks an absent address. It is replaced by "Not available" only where it is
  // drawn, so a missing address and an empty one look alike.
  const email = textOf(user, 'email', '');

  // Waits for the dialog's answer before doing anything; declining leaves the screen and the
  // session as they were.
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
          <IconBadge
            size={96}
            tint={colors.badge}
            icon="account"
            iconSize={48}
            iconColor={colors.brand}
            style={styles.badge}
          />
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
                <Text variant="bodyMedium" style={mutedText}>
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

/**
 * In list, paddingBottom overrides the general padding for the bottom edge only.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.xl, paddingBottom: spacing.xxxl },
  badge: { alignSelf: 'center', marginTop: spacing.s },
  name: { ...boldText, color: colors.brand, textAlign: 'center', marginTop: spacing.l },
  role: { ...boldText, color: colors.accent, textAlign: 'center', marginTop: spacing.xs },
  card: { marginTop: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.l, gap: spacing.l },
  rowTexts: { flex: 1 },
});
