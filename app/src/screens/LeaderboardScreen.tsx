/*
 * Loads the leaderboard itself and keeps loading flag, error text and last ranking in one state
 * object, from which a single body is chosen: progress, error panel, ranking list or empty notice.
 * The first load starts in an effect after mounting; refresh and retry use a variant that first
 * puts the state back to loading. Each load takes a currency check from useLatestRequest, and an
 * outcome that is no longer current is dropped. Entries stay raw JSON objects in the state and are
 * read by the rows that draw them.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Avatar, Button, Icon, Text } from 'react-native-paper';

import type { JsonObject } from '../lib/json';
import {
  isOwnEntry,
  medal,
  rankText,
  readEntry,
  readLeaderboard,
  standingLine,
  type Standing,
} from '../lib/leaderboard';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { boldText, screenStyle } from '../ui/theme';
import { useLatestRequest } from '../ui/useIsShown';

const TITLE = 'Leaderboard';
const REFRESH = 'Refresh leaderboard';
const ERROR_HEADING = 'Could not load the leaderboard';
const FOOTNOTE = 'Scores are cumulative from the first quiz to today.';
const EMPTY = 'No quiz scores recorded yet.';

/**
 * The fields are not exclusive: entries can still hold a ranking while loading is true or error is
 * set. The body therefore has to test loading first, then error, then entries.
 */
type LeaderboardState = {
  loading: boolean;
  /**
   * Null means no failure. The check is against null rather than for truth, so an error with an
   * empty message still brings up the error panel.
   */
  error: string | null;
  entries: JsonObject[];
  currentUser: Standing | null;
  totalParticipants: number;
};

/**
 * Loading starts as true, so the first render shows progress and the mount effect can fetch
 * without changing the state beforehand.
 */
const initialState: LeaderboardState = {
  loading: true,
  error: null,
  entries: [],
  currentUser: null,
  totalParticipants: 0,
};

/** A failure as text: an ApiException's message, otherwise the error's own description. */
function failureText(error: unknown): string {
  // Anything can be thrown in JavaScript, so values that are not Error objects are turned into
  // strings: a rejection with 'offline' reads "offline", and one with null reads "null".
  return error instanceof Error ? error.message : String(error);
}

/** The member leaderboard tab: everyone's cumulative points, with the member's own standing. */
export function LeaderboardScreen({ api }: { api: QuizApi }) {
  const [state, setState] = useState(initialState);
  // Only the latest load may show its outcome.
  const beginRequest = useLatestRequest();

  // Fetches and shows the ranking; the state must already say loading (it does at creation).
  // Every outcome is handled in a callback, after the request has had its turn.
  const fetchLeaderboard = useCallback(() => {
    // The check is taken before the request starts, so that a later call supersedes this one. If
    // load A is followed by load B and A answers last, A's current() is false and B's ranking
    // stays.
    const current = beginRequest();
    // Starting from a resolved promise turns a synchronous throw from getLeaderboard into a
    // rejection, and a throw in readLeaderboard ends up in the same failure handler. That handler
    // consumes the rejection, so callers get a promise that settles normally after a failed
    // request too, and may ignore it with void.
    return Promise.resolve()
      .then(() => api.getLeaderboard())
      .then(readLeaderboard)
      .then(
        (reading) => {
          // Replaces the whole state: the spread reading supplies entries, currentUser and
          // totalParticipants, so nothing of the previous ranking is left.
          if (current()) setState({ loading: false, error: null, ...reading });
        },
        (error: unknown) => {
          // The previous ranking stays in the state but is not shown while the error is.
          if (current()) setState((s) => ({ ...s, loading: false, error: failureText(error) }));
        },
      );
  }, [api, beginRequest]);

  // Sets the state to loading and clears the old error before fetching. The functional update
  // keeps the previous entries, but progress is drawn meanwhile, so the list is unmounted and
  // built anew when the answer arrives.
  const loadLeaderboard = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: null }));
    return fetchLeaderboard();
  }, [fetchLeaderboard]);

  // Calls the fetch directly, not loadLeaderboard, because the initial state already says loading
  // and needs no extra update.
  useEffect(() => {
    void fetchLeaderboard();
  }, [fetchLeaderboard]);

  // After a failed refresh of a ranking with 20 entries, both error and entries are set. Testing
  // error before entries is what makes the panel appear instead of the old list.
  let body;
  if (state.loading) {
    body = <ProgressView />;
  } else if (state.error !== null) {
    body = <ErrorPanel error={state.error} onRetry={loadLeaderboard} />;
  } else if (state.entries.length > 0) {
    body = <RankingView state={state} onRefresh={loadLeaderboard} />;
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
            // The button is off while loading, so it cannot start a load over a running one.
            onPress: () => void loadLeaderboard(),
            disabled: state.loading,
          },
        ]}
      />
      {body}
    </View>
  );
}

/**
 * Rows are keyed by place in the list, since nothing here guarantees a unique id in a record.
 * After a refresh the row at an index is reused for whatever record is now there, which is fine as
 * long as rows keep no state of their own.
 */
const keyOf = (_record: JsonObject, index: number) => String(index);

function RankingView({
  state,
  onRefresh,
}: {
  state: LeaderboardState;
  onRefresh: () => Promise<void>;
}) {
  const { entries, currentUser, totalParticipants } = state;
  // Depends on currentUser alone, so the renderer keeps its identity between renders with the same
  // standing, and a new standing reaches every mounted row.
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <EntryRow record={item} currentUser={currentUser} />,
    [currentUser],
  );
  // The header and footer belong to the list and scroll with it. Of the window settings,
  // windowSize counts in visible lengths: 5 means the visible part plus about two lengths above
  // and two below. Clipping of detached rows is switched on for Android only.
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={
        <View style={styles.header}>
          <Banner totalParticipants={totalParticipants} />
          {currentUser !== null && <MyRankCard user={currentUser} />}
          <Text variant="titleMedium" style={[boldText, styles.heading]}>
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
      // Only what is on screen and a little around it is mounted, whatever the list's length.
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

/**
 * The participant count comes from the reading, not from the length of the list.
 */
function Banner({ totalParticipants }: { totalParticipants: number }) {
  return (
    <View style={styles.banner}>
      <Icon source="trophy" size={56} color={colors.trophy} />
      <View style={styles.bannerText}>
        <Text variant="titleLarge" style={[styles.onBrand, boldText]}>
          Bible Quiz Champions
        </Text>
        <Text variant="bodyMedium" style={styles.onBrand}>
          {`${totalParticipants} participants`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Drawn only when there is a current user, so the standing needs no null check here.
 */
function MyRankCard({ user }: { user: Standing }) {
  return (
    <View style={styles.myRank}>
      <Avatar.Icon icon="account" size={48} color={colors.onBrand} style={styles.avatar} />
      <View style={styles.grow}>
        <Text variant="labelSmall" style={[boldText, styles.brand]}>
          YOUR RANK
        </Text>
        <Text variant="titleMedium" style={boldText}>
          {user.name}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {standingLine(user)}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text variant="headlineMedium" style={[boldText, styles.brand]}>
          {rankText(user.rank)}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          Rank
        </Text>
      </View>
    </View>
  );
}

type EntryRowProps = { record: JsonObject; currentUser: Standing | null };

/**
 * Memoised on record and currentUser by reference, so rows whose props are unchanged are skipped
 * when the list draws again.
 */
const EntryRow = memo(function EntryRow({ record, currentUser }: EntryRowProps) {
  const entry = readEntry(record);
  // Controls both the highlighted card and the "(You)" suffix on the name.
  const own = isOwnEntry(entry, currentUser);
  // The medal goes by rank and the fallback number by position, which can differ. An entry at
  // position 3 with rank 2 gets the symbol for rank 2 and a "Rank 2" line below it; without a
  // symbol the top line would read "#3". When the two are equal the second line is left out.
  const symbol = medal(entry.rank);
  // Names are cut to one line with an ellipsis, so a long name does not make its row taller.
  return (
    <AppCard style={own && styles.ownRow}>
      <View style={styles.rowContent}>
        <View style={styles.place}>
          {symbol !== '' ? (
            <Text style={[boldText, styles.brand, styles.medal]}>{symbol}</Text>
          ) : (
            <Text variant="titleMedium" style={[boldText, styles.brand]}>
              {`#${entry.position}`}
            </Text>
          )}
          {entry.position !== entry.rank && (
            <Text style={styles.rankLine}>{`Rank ${entry.rank}`}</Text>
          )}
        </View>
        <View style={styles.grow}>
          <Text variant="titleMedium" style={boldText} numberOfLines={1} ellipsizeMode="tail">
            {own ? `${entry.name} (You)` : entry.name}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {`${entry.quizzesCompleted} quizzes completed`}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text variant="titleLarge" style={[boldText, styles.brand]}>
            {String(entry.totalScore)}
          </Text>
          <Text variant="labelSmall" style={styles.muted}>
            points
          </Text>
        </View>
      </View>
    </AppCard>
  );
});

/**
 * A scroll view, although the content is short, so that pulling down can refresh from here as
 * well; the content style's flexGrow keeps the notice centred.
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
 * The given onRetry is loadLeaderboard, whose first step clears the error and sets loading, so a
 * press replaces this panel with progress. Its promise is not used, which is why the type says
 * void.
 */
function ErrorPanel({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Icon source="cloud-off-outline" size={64} color={colors.error} />
      <Text variant="titleMedium" style={[boldText, styles.centredText]}>
        {ERROR_HEADING}
      </Text>
      <Text variant="bodyMedium" style={styles.centredText}>
        {error}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Try Again">
        Try Again
      </Button>
    </View>
  );
}

/**
 * The fixed width of place lines up the names whatever stands before them. Here flexGrow is used
 * for empty, a scroll view's content, while centre uses flex: 1 as a plain view filling the screen
 * below the app bar.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  header: { gap: 12, marginBottom: 2 },
  banner: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  bannerText: { flex: 1, gap: 4 },
  onBrand: { color: colors.onBrand },
  brand: { color: colors.brand },
  muted: { color: colors.muted },
  grow: { flex: 1, gap: 2 },
  myRank: {
    backgroundColor: colors.highlight,
    borderRadius: 16,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  avatar: { backgroundColor: colors.brand },
  trailing: { alignItems: 'flex-end' },
  heading: { color: colors.brand, marginTop: 6 },
  ownRow: { backgroundColor: colors.highlight, borderWidth: 1.4, borderColor: colors.accent },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  place: { width: 52, alignItems: 'center' },
  medal: { fontSize: 28, lineHeight: 34 },
  rankLine: { fontSize: 10, color: colors.muted },
  footnote: { color: colors.muted, textAlign: 'center', marginTop: 8 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
