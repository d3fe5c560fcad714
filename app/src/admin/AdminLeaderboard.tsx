/*
 * Loads the cumulative ranking and draws it as a scrolling list under a banner. An envelope,
 * whether handed in by the portal or requested here, is first turned into a list of entries; the
 * load state then picks the progress view, the error, the empty text or the list. Each row works
 * out its own rank, figures and trophy from its entry and position. The refresh button, the retry
 * and the list's pull gesture all share one `reload`.
 */
import { memo, useState } from 'react';
import { FlatList, Text as NativeText, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  readAdminLeaderboardEntry,
  trophyOf,
  type Badge,
  type Trophy,
} from '../lib/adminLeaderboard';
import { failureText } from '../lib/failureText';
import { fieldOf, objectsOf, type JsonObject } from '../lib/json';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { ErrorView } from '../ui/ErrorView';
import { diagonalGradient } from '../ui/gradient';
import { IconBadge } from '../ui/IconBadge';
import { keyboardScrollable, keyOfIndex, useScreenful, windowedListProps } from '../ui/lists';
import { PlainCard, PlainLangText, variantText } from '../ui/plainRows';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import {
  boldText,
  brandText,
  mutedText,
  onBrandText,
  screenStyle,
  spacing,
  theme,
} from '../ui/theme';
import { useLoad } from '../ui/useLoad';

/**
 * Shown after a successful load with no entries, which includes an answer whose "leaderboard" is
 * not a list.
 */
const EMPTY = 'No leaderboard results yet.';

/**
 * The `Record` type makes the compiler ask for a colour here as soon as a new trophy is added to
 * the union.
 */
const trophyColors: Record<Trophy, string> = {
  gold: colors.goldTrophy,
  slate: colors.slateTrophy,
  bronze: colors.bronzeTrophy,
};

/**
 * Has one entry more than the trophies: blue is a badge colour with no trophy to match.
 */
const badgeColors: Record<Badge, string> = {
  gold: colors.goldBadge,
  slate: colors.slateBadge,
  bronze: colors.bronzeBadge,
  blue: colors.blueBadge,
};

/** The leaderboard's entries; a "leaderboard" that is no list counts as none. */
function readEntries(envelope: JsonObject): JsonObject[] {
  // Both the early answer and every later request pass through here, so the load state holds the
  // same kind of value either way.
  return objectsOf(fieldOf(envelope, 'leaderboard'));
}

/** The portal's leaderboard: every member by cumulative points, the first three with trophies. */
export type AdminLeaderboardProps = {
  api: QuizApi;
  /** The answer to the first request, when the portal asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

export function AdminLeaderboard({ api, firstAnswer }: AdminLeaderboardProps) {
  // The initialiser runs once, so the derived promise keeps its identity across renders; calling
  // `then` in the render itself would make a new promise each time. Without an early answer this
  // is undefined. A different `firstAnswer` given later is ignored.
  const [first] = useState(() => firstAnswer?.then(readEntries));
  const { state, reload } = useLoad(() => api.getAdminLeaderboard().then(readEntries), first);

  // The order matters to the types as well: `state.value` may be read only once pending and failed
  // have been ruled out.
  let body;
  // The screen body draws none of this until the section is first shown.
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <ErrorView message={failureText(state.error)} onRetry={reload} />;
  } else if (state.value.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = <Rankings entries={state.value} onRefresh={reload} />;
  }

  // The bar sits outside the body, so its refresh button is there in every state, also while
  // loading or after a failure.
  return (
    <View style={screenStyle}>
      <AppBar
        title="Admin Leaderboard"
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void reload() }]}
      />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

/**
 * Defined once at module level, so the list gets the same function on every render and the
 * memoised cards can skip theirs.
 */
const renderEntry: ListRenderItem<JsonObject> = ({ item, index }) => (
  <LeaderboardCard entry={item} index={index} />
);

/**
 * A component of its own so that the screenful hook runs only while there are rows to draw.
 */
function Rankings({
  entries,
  onRefresh,
}: {
  entries: JsonObject[];
  onRefresh: () => Promise<void>;
}) {
  // `LEAST_ROW_PITCH` is declared further down the module. That works because it is read only at
  // render, when the whole module has been evaluated.
  const screenful = useScreenful(LEAST_ROW_PITCH);
  // `initialNumToRender` stands after the `windowedListProps` spread so that the measured
  // screenful wins over a value set there. The banner is the list's header and scrolls away with
  // the rows.
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOfIndex}
      renderItem={renderEntry}
      ListHeaderComponent={<Banner members={entries.length} />}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      {...windowedListProps}
      initialNumToRender={screenful}
      {...keyboardScrollable('Admin Leaderboard')}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

/**
 * `members` is the number of entries loaded, not of rows drawn so far.
 */
function Banner({ members }: { members: number }) {
  return (
    <View style={[styles.banner, diagonalGradient(colors.brand, colors.accent)]}>
      <IconBadge size={52} radius={14} tint={colors.veil}>
        <Icon source="trophy" size={30} color={colors.onBrand} />
      </IconBadge>
      <View style={styles.grow}>
        <Text variant="titleLarge" style={[boldText, onBrandText]}>
          Top Performers
        </Text>
        <Text variant="bodyMedium" style={onBrandText}>
          {`${members} members · cumulative rankings`}
        </Text>
      </View>
    </View>
  );
}

/**
 * One member's row: the rank badge, name and figures, and the points at the end. Plain views and
 * texts in the theme's type styles (ui/plainRows.tsx): a screenful of these is drawn at once.
 */
export const LeaderboardCard = memo(function LeaderboardCard({
  entry,
  index,
}: {
  /**
   * The memo compares this by identity: a reload that yields new objects redraws the cards, even
   * where the figures are unchanged.
   */
  entry: JsonObject;
  index: number;
}) {
  const { rank, name, quizzes, total, average } = readAdminLeaderboardEntry(entry, index);
  // The trophy follows the rank that was read, not the row's position. A null trophy means the
  // rank is written as a number; the badge colour is looked up in both cases.
  const { trophy, badge } = trophyOf(rank);
  return (
    <PlainCard style={styles.row}>
      <IconBadge size={BADGE_SIZE} tint={badgeColors[badge]}>
        {trophy === null ? (
          <NativeText style={styles.rank}>{String(rank)}</NativeText>
        ) : (
          // The colour is not the only carrier of the rank: a screen reader hears it.
          <View accessible accessibilityRole="image" accessibilityLabel={`Rank ${rank}`}>
            <DecorativeIcon
              name="trophy"
              size={TROPHY_SIZE}
              color={trophyColors[trophy]}
              style={styles.trophy}
            />
          </View>
        )}
      </IconBadge>
      <View style={styles.grow}>
        <PlainLangText style={styles.name}>{name}</PlainLangText>
        <NativeText style={styles.figures}>
          {`Quizzes: ${quizzes}  ·  Average: ${average}%`}
        </NativeText>
      </View>
      <View style={styles.points}>
        <NativeText style={styles.total}>{total}</NativeText>
        <NativeText style={styles.pointsLabel}>points</NativeText>
      </View>
    </PlainCard>
  );
});

/**
 * Sets both the icon's size and its line height, so the two cannot drift apart.
 */
const TROPHY_SIZE = 24;
const BADGE_SIZE = 44;
const ROW_PADDING = 14;
/**
 * The list's `gap`, which the pitch below counts once per row. With these constants the pitch is
 * at least 28 + 44 + 10 = 82; if the two text lines came to 48, taller than the badge, it would be
 * 28 + 48 + 10 = 86.
 */
const ROW_GAP = 10;
/** The least height a row and the gap after it take: the points and their label, one line each. */
const LEAST_ROW_PITCH =
  2 * ROW_PADDING +
  Math.max(BADGE_SIZE, theme.fonts.headlineSmall.lineHeight + theme.fonts.labelSmall.lineHeight) +
  ROW_GAP;

/**
 * `row` and `list` must go on using `ROW_PADDING` and `ROW_GAP`, or the computed pitch no longer
 * matches what is drawn. In the text styles `variantText` comes first, so that the bold and colour
 * spreads after it take effect. `grow` takes the free width, which pushes the points to the row's
 * end.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.l, gap: ROW_GAP },
  banner: {
    borderRadius: 20,
    padding: spacing.xl,
    marginBottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
  },
  grow: { flex: 1, gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: ROW_PADDING },
  rank: { ...variantText(theme.fonts.titleMedium), ...boldText, ...brandText },
  trophy: { lineHeight: TROPHY_SIZE },
  name: { ...variantText(theme.fonts.titleMedium), ...boldText },
  figures: { ...variantText(theme.fonts.bodySmall), ...mutedText },
  points: { alignItems: 'flex-end' },
  total: { ...variantText(theme.fonts.headlineSmall), ...boldText, ...brandText },
  pointsLabel: { ...variantText(theme.fonts.labelSmall), ...mutedText },
});
