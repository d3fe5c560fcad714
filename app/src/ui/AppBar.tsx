import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { headingProps } from './a11y';
import { colors } from './colors';
import { langProps, languageSpans } from './language';
import { useSectionShown } from './sectionShown';
import { boldText } from './theme';
import { useTooltip } from './useTooltip';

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

// A title that does not fit in two lines at the phone's font size is drawn smaller rather than
// cut (the web has no font scale of its own and wraps within two lines).
const fitTitle = Platform.OS === 'web' ? {} : { adjustsFontSizeToFit: true, minimumFontScale: 0.6 };

/** A title bar in the brand colour: white, left-aligned title and white icons. */
export function AppBar({ title, onBack, actions = [], trailing }: AppBarProps) {
  if (!useSectionShown()) return null;
  return (
    // Stryker disable next-line BooleanLiteral: the bar's shadow, which only the look shows
    <Appbar.Header mode="small" style={styles.bar} elevated={false}>
      {onBack &&
        // Paper's back action draws its arrow past the app's icon setting, as a glyph the web
        // would announce as an unnamed image: there the same arrow comes from a plain action.
        (Platform.OS === 'web' ? (
          <Appbar.Action
            icon="arrow-left"
            iconColor={colors.onBrand}
            onPress={onBack}
            accessibilityLabel="Back"
          />
        ) : (
          <Appbar.BackAction onPress={onBack} color={colors.onBrand} accessibilityLabel="Back" />
        ))}
      <Appbar.Content
        // Our own title text, so that a long title wraps onto a second line on a narrow phone
        // instead of being cut off.
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            {...fitTitle}
            {...headingProps(1)}
            {...langProps(title)}
            style={styles.title}
            maxFontSizeMultiplier={1.5}
          >
            {languageSpans(title)}
          </Text>
        }
        style={styles.content}
      />
      {actions.map((action) => (
        <BarAction key={action.label} action={action} />
      ))}
      {trailing}
    </Appbar.Header>
  );
}

/** One action: a single control named by its label, which its tooltip also shows. */
function BarAction({ action }: { action: AppBarAction }) {
  const { anchor, triggers, bubble } = useTooltip(action.label);
  return (
    <>
      <Appbar.Action
        ref={anchor}
        icon={action.icon}
        iconColor={colors.onBrand}
        onPress={action.onPress}
        disabled={action.disabled}
        accessibilityLabel={action.label}
        {...triggers}
      />
      {bubble}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brand },
  content: { alignItems: 'flex-start' },
  title: { ...boldText, color: colors.onBrand, textAlign: 'left', fontSize: 20, lineHeight: 26 },
});
