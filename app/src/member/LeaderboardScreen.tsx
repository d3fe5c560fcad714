/*
 * Draws the ranking tab from one load, whose state selects a single body: progress, an error panel
 * with retry, the ranking list or an empty notice. A promise handed in by the parent can supply
 * the first answer; the app bar button, the retry button and pull-to-refresh share one reload
 * function. Answers pass through readLeaderboard as a whole, but each entry stays a JSON object
 * until its row is drawn, where readEntry turns it into display values. The member's own standing
 * travels beside the entries and feeds both the card above the list and the marking of the
 * member's row.
 */
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type ListRenderItem,
} from 'react-native';
import { Avatar, Icon, Text } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import type { JsonObject } from '../lib/json';
import {
  isOwnEntry,
  medal,
  rankText,
  readEntry,
  readLeaderboard,
  standingLine,
  type LeaderboardReading,
  type Standing,
} from '../lib/leaderboard';
import type { QuizApi } from '../services/BibleQuizApi';
import { headingProps } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { ErrorPanel } from '../ui/ErrorView';
import { LangText } from '../ui/language';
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
 * The title also goes to keyboardScrollable for the ranking list, so a change here reaches both
 * the app bar and the list.
 */
const TITLE = 'Leaderboard';
const REFRESH = 'Refresh leaderboard';
const ERROR_HEADING = 'Could not load the leaderboard';
const FOOTNOTE = 'Scores are cumulative from the first quiz to today.';
const EMPTY = 'No quiz scores recorded yet.';

type TabProps = {
  api: QuizApi;
  /** The answer to the first request, when the member area asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

/** The member leaderboard tab: everyone's cumulative points, with the member's own standing. */
export function LeaderboardScreen({ api, firstAnswer }: TabProps) {
  // The lazy initialiser keeps one derived promise for the life of the component; calling then
  // directly in the body would build a new one on every render. Without firstAnswer the optional
  // chain gives undefined, and a different firstAnswer passed later is ignored.
  const [first] = useState(() => firstAnswer?.then(readLeaderboard));
  // Both sources go through readLeaderboard, so state.value has the same shape whether it came
  // from the first answer or from a reload. A throw inside the reader rejects the promise, just as
  // a failed request does.
  const { state, reload: loadLeaderboard } = useLoad(
    () => api.getLeaderboard().then(readLeaderboard),
    first,
  );

  // The order of the branches matters: state.value may be read only once pending and failed have
  // been ruled out.
  let body;
  // The screen body draws none of this until the section is first shown.
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = (
      <ErrorPanel
        heading={ERROR_HEADING}
        message={failureText(state.error)}
        onRetry={loadLeaderboard}
        retryLabel="Try Again"
        iconColor={colors.error}
      />
    );
  } else if (state.value.entries.length > 0) {
    // Only the number of entries decides here. A reading that has a current user but an empty
    // entries array goes to the empty view, so neither the banner nor the rank card appears.
    body = <RankingView reading={state.value} onRefresh={loadLeaderboard} />;
  } else {
    body = <EmptyView onRefresh={loadLeaderboard} />;
  }

  return (
    <View style={screenStyle}>
      <AppBar
        title={TITLE}
        actions={[
          {
            icon: 'refresh',
            label: REFRESH,
            // The press handler has no use for the promise, hence void. Disabling the button while
            // the state is pending keeps it from starting a second load on top of the first.
            onPress: () => void loadLeaderboard(),
            disabled: state.status === 'pending',
          },
        ]}
      />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

/**
 * Puts the banner, the rank card and the footnote inside the list as its header and footer, so
 * they scroll with the rows instead of taking fixed room on the screen.
 */
function RankingView({
  reading,
  onRefresh,
}: {
  reading: LeaderboardReading;
  onRefresh: () => Promise<void>;
}) {
  const { entries, currentUser, totalParticipants } = reading;
  // The least row height is passed in, so a count of rows based on it errs towards too many rather
  // than too few: taller rows only mean that fewer fit.
  const screenful = useScreenful(LEAST_ROW_PITCH);
  // The callback changes only when currentUser does, so redrawing the screen does not by itself
  // give the list a new renderer. Leaving currentUser out of the dependencies would keep marking
  // rows by an old standing.
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <EntryRow record={item} currentUser={currentUser} />,
    [currentUser],
  );
  // Later props win over earlier ones, so initialNumToRender has to stay after the
  // windowedListProps spread for the measured screenful to take effect.
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOfIndex}
      renderItem={renderRow}
      ListHeaderComponent={
        <View style={styles.header}>
          <Banner totalParticipants={totalParticipants} />
          {currentUser !== null && <MyRankCard user={currentUser} />}
          <Text variant="titleMedium" style={[boldText, styles.heading]} {...headingProps(2)}>
            Overall Rankings
          </Text>
        </View>
      }
      ListFooterComponent={
        <Text variant="bodySmall" style={styles.footnote}>
          {FOOTNOTE}
        </Text>
      }
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      {...windowedListProps}
      initialNumToRender={screenful}
      {...keyboardScrollable(TITLE)}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

/**
 * The figure is the reading's own totalParticipants, which is not computed from the number of rows
 * below.
 */
function Banner({ totalParticipants }: { totalParticipants: number }) {
  return (
    <View style={styles.banner}>
      <Icon source="trophy" size={56} color={colors.trophy} />
      <View style={styles.bannerText}>
        <Text variant="titleLarge" style={[onBrandText, boldText]}>
          Bible Quiz Champions
        </Text>
        <Text variant="bodyMedium" style={onBrandText}>
          {`${totalParticipants} participants`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The list header draws this card only for a non-null currentUser, so the standing is used here
 * without a null check.
 */
function MyRankCard({ user }: { user: Standing }) {
  return (
    <View style={styles.myRank}>
      <Avatar.Icon icon="account" size={48} color={colors.onBrand} style={styles.avatar} />
      <View style={styles.grow}>
        <Text variant="labelSmall" style={[boldText, brandText]}>
          YOUR RANK
        </Text>
        <LangText variant="titleMedium" style={boldText}>
          {user.name}
        </LangText>
        <Text variant="bodySmall" style={mutedText}>
          {standingLine(user)}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text variant="headlineMedium" style={[boldText, brandText]}>
          {rankText(user.rank)}
        </Text>
        <Text variant="bodySmall" style={mutedText}>
          Rank
        </Text>
      </View>
    </View>
  );
}

type EntryRowProps = { record: JsonObject; currentUser: Standing | null };

/**
 * One entry: medal or place, name and count, points. Plain views and texts in the theme's type
 * styles (ui/plainRows.tsx): a screenful of these is drawn at once.
 */
const EntryRow = memo(function EntryRow({ record, currentUser }: EntryRowProps) {
  // Parsing happens while the row draws. Because the component is memoised, it is repeated only
  // when the record or currentUser is a different reference.
  const entry = readEntry(record);
  // Decides two things together: the highlighted card style and the "(You)" after the name. The
  // standing may be null, and isOwnEntry is given it as it is.
  const own = isOwnEntry(entry, currentUser);
  // An empty string means no medal, and the row falls back to its position. The symbol follows
  // rank, not position: two entries of rank 1 at positions 1 and 2 get the same symbol, and the
  // second also shows "Rank 1" because its position differs. With no medal, position 5 and rank 4
  // read "#5" over "Rank 4".
  const symbol = medal(entry.rank);
  return (
    <PlainCard style={[styles.rowContent, own && styles.ownRow]}>
      <View style={styles.place}>
        {symbol !== '' ? (
          <NativeText style={styles.medal}>{symbol}</NativeText>
        ) : (
          <NativeText style={styles.position}>{`#${entry.position}`}</NativeText>
        )}
        {entry.position !== entry.rank && (
          <NativeText style={styles.rankLine}>{`Rank ${entry.rank}`}</NativeText>
        )}
      </View>
      <View style={styles.grow}>
        <PlainLangText style={styles.name}>
          {own ? `${entry.name} (You)` : entry.name}
        </PlainLangText>
        <NativeText
          style={styles.count}
        >{`${entry.quizzesCompleted} quizzes completed`}</NativeText>
      </View>
      <View style={styles.trailing}>
        <NativeText style={styles.points}>{String(entry.totalScore)}</NativeText>
        <NativeText style={styles.pointsLabel}>points</NativeText>
      </View>
    </PlainCard>
  );
});

/**
 * A scroll view holds this short notice because pull-to-refresh needs something that scrolls. The
 * flexGrow in its content style lets the content fill the height, so the notice sits in the
 * middle.
 */
function EmptyView({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      alwaysBounceVertical
      refreshControl={refreshControl(onRefresh)}
    >
      <Icon source="trophy-outline" size={64} color={colors.accent} />
      <Text variant="bodyLarge" style={styles.centredText}>
        {EMPTY}
      </Text>
    </ScrollView>
  );
}

/**
 * Used by both the row style and LEAST_ROW_PITCH, so the estimate follows when the padding
 * changes. It counts twice there, for top and bottom.
 */
const ROW_PADDING = 14;
/**
 * Also shared with the list style. Padding and gap together add 2 * 14 + 10 = 38 to the two line
 * heights in LEAST_ROW_PITCH.
 */
const ROW_GAP = 10;
/** The least height a row and the gap after it take: the points and their label, one line each. */
const LEAST_ROW_PITCH =
  2 * ROW_PADDING + theme.fonts.titleLarge.lineHeight + theme.fonts.labelSmall.lineHeight + ROW_GAP;

/**
 * In the row text styles variantText is spread first, so the weight, colour and size after it
 * override the theme's values; medal, for one, ends with size 28 and line height 34. The fixed
 * width of place keeps the names aligned whether a row shows a medal or a number.
 */
const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  list: { padding: spacing.l, gap: ROW_GAP },
  header: { gap: spacing.m, marginBottom: spacing.xxs },
  banner: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    padding: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
  },
  bannerText: { flex: 1, gap: spacing.xs },
  grow: { flex: 1, gap: spacing.xxs },
  myRank: {
    backgroundColor: colors.highlight,
    borderRadius: 16,
    padding: spacing.l,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  avatar: { backgroundColor: colors.brand },
  trailing: { alignItems: 'flex-end' },
  heading: { color: colors.brand, marginTop: 6 },
  ownRow: { backgroundColor: colors.highlight, borderWidth: 1.4, borderColor: colors.accent },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: ROW_PADDING },
  place: { width: 52, alignItems: 'center' },
  medal: {
    ...variantText(theme.fonts.default),
    ...boldText,
    ...brandText,
    fontSize: 28,
    lineHeight: 34,
  },
  position: { ...variantText(theme.fonts.titleMedium), ...boldText, ...brandText },
  rankLine: { ...variantText(theme.fonts.default), fontSize: 10, color: colors.muted },
  name: { ...variantText(theme.fonts.titleMedium), ...boldText },
  count: { ...variantText(theme.fonts.bodySmall), ...mutedText },
  points: { ...variantText(theme.fonts.titleLarge), ...boldText, ...brandText },
  pointsLabel: { ...variantText(theme.fonts.labelSmall), ...mutedText },
  footnote: { color: colors.muted, textAlign: 'center', marginTop: spacing.s },
  empty: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.m,
  },
});
