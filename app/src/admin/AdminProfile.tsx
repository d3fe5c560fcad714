/*
 * Draws the signed-in administrator's name and e-mail from a loose JSON record, above a sign-out
 * button that hands its press straight to the caller. It keeps no state and makes no request of
 * its own, so what it shows changes only when the caller passes a different user.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { textOf, type JsonObject } from '../lib/json';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { IconBadge } from '../ui/IconBadge';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { SignOutButton } from '../ui/SignOutButton';
import { boldText, screenStyle, spacing } from '../ui/theme';

/**
 * The record's fields are not typed, so each is read through textOf with a fallback:
 * "Administrator" for the name, an empty string for the e-mail.
 */
export type AdminProfileProps = { user: JsonObject; onLogout: () => void };

/** The portal's profile section: who is signed in, and sign-out. */
export function AdminProfile({ user, onLogout }: AdminProfileProps) {
  // The chip's text is fixed and does not come from the user record.
  return (
    <View style={screenStyle}>
      <AppBar title="Admin Profile" />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.column}>
          <IconBadge
            size={96}
            tint={colors.badge}
            icon="shield-account"
            iconSize={48}
            iconColor={colors.brand}
          />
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

/**
 * The e-mail's least height of 20 holds its line open when the text is empty, so the chip and note
 * below stay in place.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: spacing.xxl, gap: spacing.m },
  name: { ...boldText, textAlign: 'center' },
  email: { color: colors.muted, minHeight: 20 },
  chip: { backgroundColor: colors.badge },
  chipText: { ...boldText, color: colors.brand },
  note: { color: colors.muted, textAlign: 'center' },
});
