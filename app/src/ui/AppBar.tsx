import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { colors } from './colors';
import { boldText } from './theme';

export type AppBarAction = {
  /** A MaterialCommunityIcons name. */
  icon: string;
  /** The tooltip text; also the accessibility label, which is how tests and readers find it. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
};

export type AppBarProps = {
  title: string;
  /** Shows a back arrow labelled "Back" in front of the title. */
  onBack?: () => void;
  actions?: readonly AppBarAction[];
  /** Anything shown at the trailing end after the actions (the portal shows a name there). */
  trailing?: ReactNode;
};

/** A title bar in the brand colour: white, left-aligned title and white icons. */
export function AppBar({ title, onBack, actions = [], trailing }: AppBarProps) {
  return (
    <Appbar.Header mode="small" style={styles.bar} elevated={false}>
      {onBack && (
        <Appbar.BackAction onPress={onBack} color={colors.onBrand} accessibilityLabel="Back" />
      )}
      <Appbar.Content
        // Our own title text, so that a long title wraps onto a second line on a narrow phone
        // instead of being cut off.
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            role="heading"
            style={styles.title}
            maxFontSizeMultiplier={1.5}
          >
            {title}
          </Text>
        }
        style={styles.content}
      />
      {actions.map((action) => (
        // The tooltip shows on hover (web) and on a long press (phones).
        <Tooltip key={action.label} title={action.label}>
          <Appbar.Action
            icon={action.icon}
            iconColor={colors.onBrand}
            onPress={action.onPress}
            disabled={action.disabled}
            accessibilityLabel={action.label}
          />
        </Tooltip>
      ))}
      {trailing}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brand },
  content: { alignItems: 'flex-start' },
  title: { ...boldText, color: colors.onBrand, textAlign: 'left', fontSize: 20, lineHeight: 26 },
});
