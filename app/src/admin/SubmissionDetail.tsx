/*
 * Shows what one member answered on one quiz date, under a line with the score. The answers are
 * requested through useLoad, and the state it returns decides whether the body is a progress view,
 * the failure's text or the list. Each question in the list becomes a memoised card that turns the
 * raw record into lines of text.
 */
import { memo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import type { JsonObject } from '../lib/json';
import { readAnswerCard, readSubmissionAnswers } from '../lib/submissionAnswers';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { LangText } from '../ui/language';
import { keyboardScrollable, keyOfIndex } from '../ui/lists';
import { ProgressView } from '../ui/ProgressView';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, screenStyle, spacing } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

export type SubmissionDetailProps = {
  api: QuizApi;
  memberId: number;
  /** The quiz date, as the history card shows it. */
  date: string;
  onClose: () => void;
};

/**
 * Kept outside the component so that the list gets the same function on every redraw.
 */
const renderAnswer: ListRenderItem<JsonObject> = ({ item }) => <AnswerCard question={item} />;

/** The answers a member gave on one quiz date, question by question. */
export function SubmissionDetail({ api, memberId, date, onClose }: SubmissionDetailProps) {
  // The reading is chained to the request, so a payload that readSubmissionAnswers throws on
  // rejects the same promise as a failed request does.
  const { state } = useLoad(() =>
    api.getAdminMemberAnswers(memberId, date).then(readSubmissionAnswers),
  );

  let body;
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <CentredText text={failureText(state.error)} />;
  } else {
    // Only this branch has a value to read. The score line is the list's header, so it scrolls
    // with the cards.
    body = (
      <FlatList
        data={state.value.questions}
        keyExtractor={keyOfIndex}
        renderItem={renderAnswer}
        contentContainerStyle={styles.list}
        {...keyboardScrollable('Answers')}
        ListHeaderComponent={
          <Text variant="titleLarge" style={[boldText, styles.score]}>
            {state.value.scoreLine}
          </Text>
        }
      />
    );
  }

  // The bar stands outside the changing body, so the back control is there while loading and after
  // a failure too.
  return (
    <View style={screenStyle}>
      <AppBar title={'Answers · ' + date} onBack={() => onClose()} />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

// Right and wrong are told in words alone, so that no one needs to tell colours apart.
const AnswerCard = memo(function AnswerCard({ question }: { question: JsonObject }) {
  // Memoised on the question object, so the record is read again only when the card gets a
  // different object.
  const { heading, choices, summary } = readAnswerCard(question);
  return (
    <AppCard>
      <Card.Content style={styles.card}>
        <LangText variant="titleMedium" style={boldText}>
          {heading}
        </LangText>
        {choices.map((line, i) => (
          <LangText key={i} variant="bodyMedium">
            {line}
          </LangText>
        ))}
        <LangText variant="bodyMedium" style={styles.summary}>
          {summary}
        </LangText>
      </Card.Content>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  list: { padding: spacing.l, gap: 10 },
  score: { marginBottom: 6 },
  card: { gap: spacing.xs, paddingVertical: 14 },
  summary: { ...boldText, color: colors.accent, marginTop: spacing.s },
});
