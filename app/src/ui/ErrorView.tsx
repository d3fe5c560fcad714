import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { colors } from './colors';
import { langProps, LangText } from './language';
import { boldText } from './theme';

export type ErrorPanelProps = {
  message: string;
  onRetry: () => void;
  /** The retry button's label, also its accessibility name. */
  retryLabel: string;
  /** A bold line above the message. */
  heading?: string;
  /** The icon's name, for a panel that tells of something other than a failed connection. */
  icon?: string;
  iconColor?: string;
  buttonMode?: 'contained' | 'outlined';
};

/**
 * A failed load's panel, centred in the area it is given: an icon (cloud-off unless told), the
 * failure and a retry button that is always enabled (the caller's reload replaces the panel at
 * once).
 */
export function ErrorPanel({
  message,
  onRetry,
  retryLabel,
  heading,
  icon = 'cloud-off-outline',
  iconColor = colors.brand,
  buttonMode = 'contained',
}: ErrorPanelProps) {
  return (
    <View style={styles.centre}>
      <Icon source={icon} size={64} color={iconColor} />
      {heading !== undefined && (
        // Stryker disable next-line ArrayDeclaration: the heading's bold face and centring, only the look
        <LangText variant="titleMedium" style={[boldText, styles.centredText]}>
          {heading}
        </LangText>
      )}
      <LangText variant="bodyLarge" style={styles.centredText}>
        {message}
      </LangText>
      <Button
        mode={buttonMode}
        icon="refresh"
        onPress={onRetry}
        accessibilityLabel={retryLabel}
        {...langProps(retryLabel)}
      >
        {retryLabel}
      </Button>
    </View>
  );
}

/** The portal's error panel, shown by each data section whose load failed. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ErrorPanel message={message} onRetry={onRetry} retryLabel="Try again" buttonMode="outlined" />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24, gap: 16 },
  centredText: { textAlign: 'center' },
});
