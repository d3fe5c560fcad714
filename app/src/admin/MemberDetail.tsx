/*
 * Loads one member's history and draws it as a list under a header with the member's name and
 * e-mail. The load's state picks the body: progress, a failure text or the list. Pressing a card
 * passes its date up to the screen, which pushes the answers for that date and this member onto
 * the screen stack. The callbacks passed down keep their identity between renders, which lets the
 * memoized cards skip redrawing.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import type { JsonObject } from '../lib/json';
import { readMemberHistory, readSubmissionCard } from '../lib/submissionAnswers';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { LangText } from '../ui/language';
import { keyOfIndex, windowedListProps } from '../ui/lists';
import { ProgressView } from '../ui/ProgressView';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { boldText, mutedText, screenStyle, spacing } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

import { SubmissionDetail } from './SubmissionDetail';

const NO_HISTORY = 'No submitted quizzes yet.';

export type MemberDetailProps = { api: QuizApi; memberId: number; onClose: () => void };

/** One member's submitted quizzes, newest as the service orders them; each opens its answers. */
export function MemberDetail({ api, memberId, onClose }: MemberDetailProps) {
  // Loaded once: the history does not change while an administrator reads it.
  const { state } = useLoad(() => api.getAdminMemberDetail(memberId).then(readMemberHistory));
  const stack = useScreenStack();

  // The promise from push is dropped on purpose: nothing here waits for the answers to close, and
  // the history is not reloaded afterwards.
  const openAnswers = useCallback(
    (date: string) =>
      void stack.push((close) => (
        <SubmissionDetail api={api} memberId={memberId} date={date} onClose={close} />
      )),
    [api, memberId, stack],
  );

  // Depends on openAnswers alone, so a redraw of the screen gives the list the same function and
  // leaves its rows be.
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <SubmissionCard entry={item} onOpen={openAnswers} />,
    [openAnswers],
  );

  let body;
  // The order of the checks matters to the types: error is read only once the status is failed,
  // and value only after both other states are ruled out.
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    // A failure shows as text with no retry button; the app bar, drawn in every state, still
    // offers the way back.
    body = <CentredText text={failureText(state.error)} />;
  } else {
    const { name, email, results } = state.value;
    // With no results the list still draws its header, so the name and e-mail stay visible and the
    // notice appears beneath them.
    body = (
      <FlatList
        data={results}
        keyExtractor={keyOfIndex}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        {...windowedListProps}
        ListHeaderComponent={
          <View style={styles.header}>
            <LangText variant="titleLarge" style={boldText}>
              {name}
            </LangText>
            <Text variant="bodyMedium" style={mutedText}>
              {email}
            </Text>
            {results.length === 0 && (
              <Text variant="bodyLarge" style={styles.none}>
                {NO_HISTORY}
              </Text>
            )}
          </View>
        }
      />
    );
  }

  return (
    <View style={screenStyle}>
      <AppBar title="Member History" onBack={() => onClose()} />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

type SubmissionCardProps = { entry: JsonObject; onOpen: (date: string) => void };

/**
 * memo compares entry and onOpen by identity, so an inline arrow passed as onOpen would redraw
 * every card with each render of the list.
 */
const SubmissionCard = memo(function SubmissionCard({ entry, onOpen }: SubmissionCardProps) {
  // The date serves twice: as the card's title and as the key by which the answers are opened.
  const { date, line } = readSubmissionCard(entry);
  return (
    <AppCard>
      <TouchableRipple
        onPress={() => onOpen(date)}
        accessibilityRole="button"
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={boldText}>
              {date}
            </Text>
            <Text variant="bodyMedium" style={mutedText}>
              {line}
            </Text>
          </View>
          <Icon source="eye-outline" size={24} color={colors.brand} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
});

/**
 * The list's gap of 10 also falls between the header and the first card, on top of the header's
 * own bottom margin. In a card, the text column's flex of 1 takes the spare width and keeps the
 * eye icon at the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.l, gap: 10 },
  // The gap under the e-mail sets the member apart from the history.
  header: { gap: spacing.xs, marginBottom: spacing.m },
  none: { marginTop: spacing.m },
  cardTouch: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, padding: 14 },
  cardText: { flex: 1, gap: spacing.xxs },
});
