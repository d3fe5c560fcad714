/*
 * Draws the first page of the administrator portal: a gradient greeting card over a column of
 * tiles built from one constant table. The page keeps no state and sends no requests. A tap hands
 * the tile's section number to `onNavigate`, and the portal screen, which owns the selected index,
 * does the switching.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textOf, type JsonObject } from '../lib/json';
import { headingProps } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { FeatureTile } from '../ui/FeatureTile';
import { diagonalGradient } from '../ui/gradient';
import { IconBadge } from '../ui/IconBadge';
import type { IconName } from '../ui/icons';
import { LangText } from '../ui/language';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, onBrandText, screenStyle, spacing } from '../ui/theme';

/**
 * `section` is a position in the portal's `sections` array, where 0 is this page itself. It is a
 * plain number, so reordering that array compiles without complaint and would send these tiles to
 * the wrong pages.
 */
type Tile = { icon: IconName; title: string; subtitle: string; section: number };

/**
 * The numbers follow the portal's order: 1 quizzes, 2 members, 3 leaderboard, 4 profile. Each must
 * also be unique, because the tile list uses it as its React key.
 */
const tiles: readonly Tile[] = [
  {
    icon: 'note-edit-outline',
    title: 'Manage Quizzes',
    subtitle: 'Add, edit and manage daily quiz dates',
    section: 1,
  },
  {
    icon: 'account-group',
    title: 'Member Results',
    subtitle: 'Review member scores and submitted answers',
    section: 2,
  },
  {
    icon: 'trophy',
    title: 'Leaderboard',
    subtitle: 'View cumulative rankings and percentages',
    section: 3,
  },
  {
    icon: 'account-cog',
    title: 'Admin Profile',
    subtitle: 'Account details and sign out',
    section: 4,
  },
];

/**
 * `onNavigate` takes a section index, not a section key. The portal passes a callback with a
 * stable identity, so its memoised pages are not rebuilt when the selection changes.
 */
export type AdminHomeProps = { user: JsonObject; onNavigate: (index: number) => void };

/** The portal's dashboard: a greeting and tiles that switch to the other sections in place. */
export function AdminHome({ user, onNavigate }: AdminHomeProps) {
  // The greeting scrolls together with the tiles, while the title bar stays put above the scroll
  // view. Tapping "Member Results", for example, calls `onNavigate(2)`, which selects the members
  // section.
  return (
    <View style={screenStyle}>
      <AppBar title="Admin Dashboard" />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.list}>
          <View style={[styles.header, diagonalGradient(colors.brand, colors.accent)]}>
            <View style={styles.headerIcons}>
              <IconBadge
                size={52}
                radius={14}
                tint={colors.veil}
                icon="book-open-variant"
                iconSize={30}
                iconColor={colors.onBrand}
              />
              <DecorativeIcon name="shield-check" size={30} color={colors.onBrand} />
            </View>
            <LangText variant="headlineSmall" style={styles.greeting}>
              {'Welcome, ' + textOf(user, 'name', 'Administrator')}
            </LangText>
            <Text variant="bodyLarge" style={onBrandText}>
              Orvandel Bible Quiz administration
            </Text>
            <View style={styles.workspace}>
              <DecorativeIcon name="shield-outline" size={18} color={colors.onBrand} />
              <Text variant="bodyMedium" style={onBrandText}>
                Admin workspace
              </Text>
            </View>
          </View>

          <Text variant="labelMedium" style={styles.label} {...headingProps(2)}>
            QUICK ACTIONS
          </Text>
          {tiles.map((tile) => (
            <DashboardTile
              key={tile.section}
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle}
              onTap={() => onNavigate(tile.section)}
            />
          ))}
        </ScrollView>
      </ScreenBody>
    </View>
  );
}

type DashboardTileProps = { icon: IconName; title: string; subtitle: string; onTap: () => void };

/** The dashboard's tile: the shared feature row with its icon in a rounded square. */
function DashboardTile(props: DashboardTileProps) {
  // `iconShape` comes after the spread, so the rounded square holds whatever the props carry.
  return <FeatureTile {...props} iconShape="roundedSquare" />;
}

/**
 * In `greeting` the colour follows the `boldText` spread, so it wins over any colour set there;
 * `label` relies on the same order.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.l, paddingBottom: spacing.xxl },
  header: { borderRadius: 20, padding: spacing.xl, gap: 6 },
  headerIcons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.s,
  },
  greeting: { ...boldText, color: colors.onBrand },
  workspace: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  label: {
    ...boldText,
    color: colors.muted,
    letterSpacing: 1,
    marginTop: spacing.xxl,
    marginBottom: spacing.m,
  },
});
