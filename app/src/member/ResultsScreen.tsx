/*
 * Loads the member's quiz results and shows progress, an error panel, or a list with a summary
 * above the history. A promise handed in by the parent can supply the first answer, and the
 * refresh button, the retry button and pull-to-refresh share one reload function. Both ways pass
 * through readResults, which yields a summary object and an array of raw entries. The summary is
 * read in the list header, while each entry is read by its own card as that card is drawn.
 */
import { memo, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { objectsOf, type JsonObject, type JsonValue } from '../lib/json';
import {
  averageText,
  performanceOf,
  quizzesCompletedText,
  readResultEntry,
  readResults,
  readSummary,
  type Performance,
} from '../lib/myResults';
import { ApiException } from '../services/ApiException';
import type { QuizApi } from '../services/BibleQuizApi';
import { headingProps } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { ErrorPanel } from '../ui/ErrorView';
import { IconBadge } from '../ui/IconBadge';
import { LangText } from '../ui/language';
import { keyboardScrollable, keyOfIndex, windowedListProps } from '../ui/lists';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, mutedText, onBrandText, screenStyle, spacing } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

const TITLE = 'My Results | எனது முடிவுகள்';
const REFRESH = 'Refresh results';
/**
 * Stands in for the error's own message whenever the failure is not an ApiException.
 */
const LOAD_FAILED = 'முடிவுகளை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const HISTORY = 'Quiz History | வினாடி வினா வரலாறு';
const NO_RESULTS = 'No quiz results yet.';
const NO_RESULTS_TAMIL = 'நீங்கள் வினாடி வினாவில் பங்கேற்ற பிறகு உங்கள் முடிவுகள் இங்கே காணப்படும்.';

export type ResultsScreenProps = {
  api: QuizApi;
  /** The answer to the first request, when the member area asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

/** The results tab: the member's totals and one card per quiz taken. */
export function ResultsScreen({ api, firstAnswer }: ResultsScreenProps) {
  // Held in state so that one derived promise lasts as long as the component, instead of a new one
  // on each render. It is undefined when no first answer was given.
  const [first] = useState(() => firstAnswer?.then(readResults));
  // The reload path applies the same reader as the first answer, so the branches below can rely on
  // one shape of state.value.
  const { state, reload: loadResults } = useLoad(() => api.getMyResults().then(readResults), first);

  let body;
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    // This tab shows the service's message, but its own text for a failed connection.
    const text = state.error instanceof ApiException ? state.error.message : LOAD_FAILED;
    // No heading is passed, so the chosen text is all the wording this tab supplies besides the
    // retry label.
    body = (
      <ErrorPanel
        message={text}
        onRetry={loadResults}
        retryLabel={TRY_AGAIN}
        iconColor={colors.muted}
      />
    );
  } else {
    // A history without entries also comes here, unlike a failure: the summary is still drawn, and
    // the list itself decides about the empty card.
    body = (
      <ResultsView
        summary={state.value.summary}
        results={state.value.results}
        onRefresh={loadResults}
      />
    );
  }

  return (
    <View style={screenStyle}>
      <AppBar
        title={TITLE}
        actions={[
          {
            icon: 'refresh',
            label: REFRESH,
            // The button is disabled while a load is pending, so it cannot start another one over
            // it.
            onPress: () => void loadResults(),
            disabled: state.status === 'pending',
          },
        ]}
      />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

/**
 * Kept at module level because it needs nothing from a component: the list gets the same function
 * on every render. ResultCard is declared further down, which works because this body runs only
 * when a row is drawn.
 */
const renderResult: ListRenderItem<JsonValue> = ({ item }) => <ResultCard entry={item} />;

function ResultsView({
  summary,
  results,
  onRefresh,
}: {
  summary: JsonObject;
  /**
   * Raw entries, possibly including values that are not objects. The unfiltered array is needed
   * beside the filtered one to tell an empty history from one with nothing to draw.
   */
  results: JsonValue[];
  onRefresh: () => Promise<void>;
}) {
  // Entries that are not objects get no card and take no room; the empty card is only for a
  // history with no entries at all.
  const cards = useMemo(() => objectsOf(results), [results]);
  // The empty card depends on results, not on cards. For results of [3], cards is empty but
  // results.length is 1, so only the header is shown; for [] the empty card appears below it.
  return (
    <FlatList
      data={cards}
      keyExtractor={keyOfIndex}
      renderItem={renderResult}
      ListHeaderComponent={<ResultsHeader summary={summary} />}
      ListEmptyComponent={results.length === 0 ? EmptyCard : undefined}
      contentContainerStyle={styles.list}
      // Short lists still scroll, so that pulling down refreshes them.
      alwaysBounceVertical
      {...windowedListProps}
      {...keyboardScrollable('My Results')}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

function ResultsHeader({ summary }: { summary: JsonObject }) {
  // All the summary figures come from this one reading. A totalScore of 18 with a possibleScore of
  // 25 is shown as "18 / 25".
  const { attempts, totalScore, possibleScore, averagePercentage } = readSummary(summary);
  return (
    <View style={styles.header}>
      <View style={styles.summaryCard}>
        <Text variant="titleMedium" style={onBrandText}>
          My Quiz Performance
        </Text>
        <Text variant="headlineSmall" style={[onBrandText, boldText]}>
          {quizzesCompletedText(attempts)}
        </Text>
        <View style={styles.summaryRow}>
          <SummaryItem label="Total score" value={`${totalScore} / ${possibleScore}`} />
          <SummaryItem label="Average" value={averageText(averagePercentage)} />
        </View>
      </View>
      <LangText variant="titleMedium" style={[boldText, styles.heading]} {...headingProps(2)}>
        {HISTORY}
      </LangText>
    </View>
  );
}

/**
 * One label over its value; flex: 1 in its style gives the two items in the row equal widths.
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryItem}>
      <Text variant="bodyMedium" style={styles.onBrandMuted}>
        {label}
      </Text>
      <Text variant="titleLarge" style={[onBrandText, boldText]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes no props, so the list can be given the component itself rather than an element.
 */
function EmptyCard() {
  return (
    <AppCard>
      <Card.Content style={styles.emptyCard}>
        <Icon source="calendar-blank-outline" size={48} color={colors.accent} />
        <Text variant="titleMedium" style={boldText}>
          {NO_RESULTS}
        </Text>
        <LangText variant="bodyMedium" style={styles.centredText}>
          {NO_RESULTS_TAMIL}
        </LangText>
      </Card.Content>
    </AppCard>
  );
}

/**
 * The Record type makes the compiler demand a colour for every Performance value. The colours also
 * go through faint, so each must be written as a six-digit hex string.
 */
const performanceColors: Record<Performance, string> = {
  high: colors.success,
  middle: colors.accent,
  low: colors.warning,
};

/** `#RRGGBB` at 12% opacity, for the badge behind the trophy. */
function faint(color: string): string {
  // Appends the alpha byte: hex 1F is 31, and 31 / 255 is about 0.12. A three-digit hex or a named
  // colour would become an invalid string here.
  return color + '1F';
}

/**
 * Memoised on the entry reference, so a card is read and drawn again only when the list hands it a
 * different entry.
 */
const ResultCard = memo(function ResultCard({ entry }: { entry: JsonValue }) {
  const result = readResultEntry(entry);
  // The list already leaves out non-objects; this check covers a null from the reader itself, and
  // the fields below may be used only after it.
  if (result === null) return null;
  // One colour ties the card together: it is used for the trophy, for the score and, made faint,
  // for the badge behind the trophy.
  const color = performanceColors[performanceOf(result.score)];
  return (
    <AppCard>
      <View style={styles.resultRow}>
        <IconBadge size={44} tint={faint(color)}>
          <Icon source="trophy-outline" size={24} color={color} />
        </IconBadge>
        <View style={styles.resultText}>
          <Text variant="titleMedium" style={boldText}>
            {result.date}
          </Text>
          <Text variant="bodyMedium" style={mutedText}>
            {`${result.percentage}% • Completed`}
          </Text>
        </View>
        <Text variant="headlineSmall" style={[boldText, { color }]}>
          {`${result.score}/${result.total}`}
        </Text>
      </View>
    </AppCard>
  );
});

/**
 * The flexGrow in list lets the content fill the screen even when there are few cards or none.
 */
const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  list: { flexGrow: 1, padding: spacing.l, gap: spacing.m },
  header: { gap: spacing.m },
  summaryCard: {
    backgroundColor: colors.brand,
    borderRadius: 16,
    padding: spacing.xl,
    gap: spacing.s,
  },
  onBrandMuted: { ...onBrandText, opacity: 0.85 },
  summaryRow: { flexDirection: 'row', gap: spacing.m, marginTop: spacing.s },
  summaryItem: { flex: 1, gap: spacing.xxs },
  heading: { color: colors.brand, marginTop: spacing.s },
  emptyCard: { alignItems: 'center', gap: spacing.s, paddingVertical: spacing.l },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.l, padding: spacing.l },
  resultText: { flex: 1, gap: spacing.xxs },
});
