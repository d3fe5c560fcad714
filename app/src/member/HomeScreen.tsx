/*
 * Draws the landing page from fixed content: nothing is loaded and no state is held. The banner
 * and the verse, in English and Tamil, are written into the markup, while the tiles come from a
 * table. The only way out is a tap on a tile, which passes that tile's tab index to `onNavigate`;
 * switching the tab is left to the caller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { FeatureTile } from '../ui/FeatureTile';
import { diagonalGradient } from '../ui/gradient';
import type { IconName } from '../ui/icons';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, fontFamilies, onBrandText, screenStyle, spacing } from '../ui/theme';

/**
 * `tab` is the index handed to `onNavigate` and also the tile's React key, so no two tiles may
 * share one.
 */
type Tile = { icon: IconName; title: string; subtitle: string; tab: number };

/**
 * Shown in this order. The indices start at 1 because this screen is itself the first tab, index
 * 0; a tap on "Leaderboard" calls `onNavigate(3)`. If the caller's tabs are reordered, these
 * numbers have to follow, or a tile opens the wrong tab.
 */
const tiles: readonly Tile[] = [
  {
    icon: 'book-open-variant',
    title: 'Bible Quiz',
    subtitle: 'Take quizzes published by your church admin',
    tab: 1,
  },
  {
    icon: 'chart-bar',
    title: 'My Results',
    subtitle: 'Review your quiz scores and progress',
    tab: 2,
  },
  {
    icon: 'trophy',
    title: 'Leaderboard',
    subtitle: 'See the leading Bible Quiz participants',
    tab: 3,
  },
];

/** The member area's first tab: banner, the verse of the day (always the same) and tiles. */
export function HomeScreen({ onNavigate }: { onNavigate: (index: number) => void }) {
  // The app bar sits outside the scroll view and stays in place while the rest scrolls. The Tamil
  // lines use LangText where the English ones use plain Text.
  return (
    <View style={screenStyle}>
      <AppBar title="Orvandel Pentecostal Church" />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.list}>
          <View style={[styles.banner, diagonalGradient(colors.brand, colors.accent)]}>
            <DecorativeIcon name="book-open-variant" size={40} color={colors.onBrand} />
            <Text variant="headlineSmall" style={styles.bannerHeading}>
              Grow in the Word of God
            </Text>
            <Text variant="bodyLarge" style={onBrandText}>
              Learn Scripture. Test your knowledge. Grow together.
            </Text>
          </View>

          <Text variant="titleLarge" style={styles.heading} {...headingProps(2)}>
            Daily Bible Verse
          </Text>
          <AppCard>
            <View style={styles.verseBody}>
              <DecorativeIcon name="format-quote-open" size={32} color={colors.accent} />
              <Text variant="bodyLarge" style={styles.verse}>
                Your word is a lamp to my feet and a light to my path.
              </Text>
              <Text variant="bodyMedium" style={styles.reference}>
                Psalm 119:105
              </Text>
              <LangText variant="bodyLarge" style={[styles.verse, styles.tamil]}>
                உம்முடைய வசனம் என் கால்களுக்குத் தீபமும், என் பாதைக்கு வெளிச்சமுமாயிருக்கிறது.
              </LangText>
              <LangText variant="bodyMedium" style={styles.reference}>
                சங்கீதம் 119:105
              </LangText>
            </View>
          </AppCard>

          <Text variant="titleLarge" style={styles.heading} {...headingProps(2)}>
            Explore
          </Text>
          {tiles.map((tile) => (
            <FeatureTile
              key={tile.tab}
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle}
              onTap={() => onNavigate(tile.tab)}
            />
          ))}
        </ScrollView>
      </ScreenBody>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins: the Tamil verse keeps the line height
 * of `verse` and takes only its font family from `tamil`. The banner has no background here, since
 * its colours come from the gradient added beside it.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.l, paddingBottom: spacing.xxl },
  banner: { borderRadius: 20, padding: spacing.xl, gap: spacing.s },
  bannerHeading: { ...boldText, color: colors.onBrand },
  heading: { ...boldText, marginTop: spacing.xxl, marginBottom: spacing.m },
  verseBody: { padding: spacing.xl, gap: spacing.s },
  verse: { lineHeight: 26 },
  tamil: { fontFamily: fontFamilies.regular },
  reference: { ...boldText, color: colors.brand },
});
