import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from './AppCard';
import { colors } from './colors';
import { DecorativeIcon } from './DecorativeIcon';
import { IconBadge } from './IconBadge';
import type { IconName } from './icons';
import { boldText, spacing } from './theme';

export type FeatureTileProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** The light-blue shape behind the icon: a circle (member home) or a rounded square (portal). */
  iconShape?: 'circle' | 'roundedSquare';
};

// The phones announce the title as the name and the subtitle as the hint. The web has no hint:
// there the tile is named by all it shows, title then subtitle, so that what a voice-control
// user reads off the screen is within the name.
const naming = (title: string, subtitle: string) =>
  Platform.OS === 'web' ? {} : { 'aria-label': title, accessibilityHint: subtitle };

/** A full-width card row, tappable all over, that switches to another tab or section. */
export function FeatureTile({
  icon,
  title,
  subtitle,
  onTap,
  // Stryker disable next-line StringLiteral: any shape but the rounded square is the circle
  iconShape = 'circle',
}: FeatureTileProps) {
  return (
    <AppCard style={styles.card}>
      <Pressable
        onPress={onTap}
        role="button"
        {...naming(title, subtitle)}
        // Stryker disable next-line ObjectLiteral: Android's native ripple, which the test renderer does not draw
        android_ripple={{ color: colors.badge }}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
      >
        <View style={styles.row}>
          <IconBadge
            size={48}
            tint={colors.badge}
            radius={iconShape === 'roundedSquare' ? 14 : undefined}
            icon={icon}
            iconSize={26}
            iconColor={colors.brand}
          />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={boldText}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              {subtitle}
            </Text>
          </View>
          <DecorativeIcon name="chevron-right" size={24} color={colors.muted} />
        </View>
      </Pressable>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.m },
  touch: { borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.l, gap: 14 },
  texts: { flex: 1 },
  subtitle: { color: colors.muted, marginTop: spacing.xxs },
});
