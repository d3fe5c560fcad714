import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, RadioButton, Text, TouchableRipple } from 'react-native-paper';

import {
  answerList,
  QUESTION_COUNT,
  quizField,
  readDailyQuiz,
  readQuestion,
  readSubmitResult,
  type Choice,
} from '../lib/dailyQuiz';
import type { JsonObject, JsonValue } from '../lib/json';
import { ApiException } from '../services/ApiException';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { useInfoDialog } from '../ui/confirm';
import { ProgressView } from '../ui/ProgressView';
import { boldText, screenStyle } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessages';
import { useIsShown, useLatestRequest } from '../ui/useIsShown';

const TITLE = 'Bible Quiz | வேதாகம வினாடி வினா';
const RELOAD = 'Reload quiz';
const NOT_AVAILABLE = 'இன்றைய வினாடி வினா கிடைக்கவில்லை.';
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const INCOMPLETE = 'The quiz data is incomplete. Please try again later.';
const LOAD_FAILED = 'வினாக்களை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
const ANSWER_ALL = 'தயவுசெய்து ஐந்து வினாக்களுக்கும் பதிலளிக்கவும்.';
const DATE_MISSING = 'Quiz date is missing. Please reload.';
const NO_SCORE = 'Your answers were submitted, but the score was not returned.';
const SUBMIT_FAILED = 'சமர்ப்பிக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.';
const ALREADY_SUBMITTED = 'இன்றைய வினாடி வினாவை நீங்கள் ஏற்கனவே சமர்ப்பித்துள்ளீர்கள்.';
const SUBMIT = 'பதில்களைச் சமர்ப்பிக்கவும்';
const SUBMITTING = 'சமர்ப்பிக்கிறது...';
const YOUR_SCORE = 'உங்கள் மதிப்பெண்';
const ATTEMPT_COMPLETE = 'இந்த நாளுக்கான உங்கள் முயற்சி முடிந்தது.';
const COMPLETED_TITLE = 'வினாடி வினா முடிந்தது!';
const CANNOT_RESUBMIT = 'இன்றைய வினாடி வினாவை மீண்டும் சமர்ப்பிக்க முடியாது.';
const OK = 'சரி';

type QuizState = {
  loading: boolean;
  submitting: boolean;
  message: string | null;
  quiz: JsonObject | null;
  questions: JsonValue[];
  /** Question number to the value of the choice picked for it. */
  selectedAnswers: ReadonlyMap<number, number>;
  score: number | null;
  submitted: boolean;
};

const initialState: QuizState = {
  loading: true,
  submitting: false,
  message: null,
  quiz: null,
  questions: [],
  selectedAnswers: new Map(),
  score: null,
  submitted: false,
};

/** The daily quiz tab: today's five questions, the member's picks and their submission. */
export function BibleQuizScreen({ api }: { api: QuizApi }) {
  const isShown = useIsShown();
  const showTransient = useTransientMessage();
  const inform = useInfoDialog();

  const [state, setState] = useState(initialState);
  const update = useCallback((change: (s: QuizState) => Partial<QuizState>) => {
    setState((s) => ({ ...s, ...change(s) }));
  }, []);
  // Set in the very step that starts a submission, so that a second press arriving before the
  // screen has re-rendered is turned away too.
  const submittingNow = useRef(false);

  // Only the latest load may show its outcome.
  const beginRequest = useLatestRequest();

  const loadQuiz = useCallback(async () => {
    const current = beginRequest();
    update(() => ({ loading: true, message: null }));
    try {
      const reading = readDailyQuiz(await api.getDailyQuiz());
      if (reading.kind === 'incomplete') throw new ApiException(INCOMPLETE, 200);
      if (reading.kind === 'invalid') throw new TypeError('The submission score is not a number');
      if (!current()) return;
      if (reading.kind === 'noQuiz') {
        update(() => ({
          loading: false,
          quiz: null,
          questions: [],
          selectedAnswers: new Map(),
          message: reading.message,
        }));
      } else {
        update(() => ({
          loading: false,
          quiz: reading.quiz,
          questions: reading.questions,
          selectedAnswers: new Map(),
          score: reading.score,
          submitted: reading.submitted,
        }));
      }
    } catch (error) {
      if (!current()) return;
      // Whatever was shown before stays, picks included; only the message tells of the failure.
      update(() => ({
        loading: false,
        message: error instanceof ApiException ? error.message : LOAD_FAILED,
      }));
    }
  }, [api, beginRequest, update]);

  useEffect(() => {
    void loadQuiz();
  }, [loadQuiz]);

  const pick = useCallback(
    (questionNumber: number, value: number) => {
      update((s) => {
        if (s.submitted || s.submitting) return {};
        const selectedAnswers = new Map(s.selectedAnswers);
        selectedAnswers.set(questionNumber, value);
        return { selectedAnswers };
      });
    },
    [update],
  );

  const submitQuiz = useCallback(async () => {
    const s = state;
    if (s.quiz === null || s.submitted || submittingNow.current) return;
    if (s.selectedAnswers.size !== QUESTION_COUNT) {
      showTransient(ANSWER_ALL);
      return;
    }
    const date = quizField(s.quiz, 'date');
    if (date === '') {
      update(() => ({ message: DATE_MISSING }));
      return;
    }
    submittingNow.current = true;
    update(() => ({ submitting: true, message: null }));
    try {
      const answers = answerList(s.selectedAnswers);
      if (answers === null) throw new RangeError('The questions are not numbered 1 to 5');
      const reading = readSubmitResult(await api.submitAnswers(answers, date));
      if (reading.kind === 'noResult') throw new ApiException(NO_SCORE, 200);
      if (reading.kind === 'invalid') throw new TypeError('The result score is not a number');
      if (!isShown()) return;
      update(() => ({ score: reading.score, submitted: true }));
      // The reload control stays disabled until the member has closed the dialog.
      await inform({
        icon: 'trophy',
        iconColor: colors.accent,
        title: COMPLETED_TITLE,
        message: <CompletionMessage score={reading.scoreText} total={reading.totalText} />,
        buttonLabel: OK,
      });
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException) {
        update(() => ({ message: error.message }));
        if (error.statusCode === 409) showTransient(ALREADY_SUBMITTED);
      } else {
        update(() => ({ message: SUBMIT_FAILED }));
      }
    } finally {
      submittingNow.current = false;
      if (isShown()) update(() => ({ submitting: false }));
    }
  }, [api, inform, isShown, showTransient, update, state]);

  return (
    <View style={screenStyle}>
      <AppBar
        title={TITLE}
        actions={[
          {
            icon: 'refresh',
            label: RELOAD,
            onPress: () => void loadQuiz(),
            disabled: state.loading || state.submitting,
          },
        ]}
      />
      {state.loading ? (
        <ProgressView />
      ) : (
        buildContent(state, { onRetry: loadQuiz, onPick: pick, onSubmit: submitQuiz })
      )}
    </View>
  );
}

type Handlers = {
  onRetry: () => void;
  onPick: (questionNumber: number, value: number) => void;
  onSubmit: () => void;
};

function buildContent(state: QuizState, { onRetry, onPick, onSubmit }: Handlers) {
  const { quiz, message, submitted, submitting, score } = state;
  if (quiz === null) return <NoQuizPanel message={message} onRetry={onRetry} />;
  const locked = submitted || submitting;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <QuizBanner quiz={quiz} />
      {message !== null && (
        <View style={styles.messageBox}>
          <Text variant="bodyMedium" style={styles.messageText}>
            {message}
          </Text>
        </View>
      )}
      {state.questions.map((entry, index) => (
        <QuestionCard
          key={index}
          entry={entry}
          picked={state.selectedAnswers}
          disabled={locked}
          onPick={onPick}
        />
      ))}
      {submitted && score !== null && <ScoreCard score={score} />}
      {submitted ? (
        <Text variant="titleMedium" style={styles.closingLine}>
          {ATTEMPT_COMPLETE}
        </Text>
      ) : (
        <Button
          mode="contained"
          icon={submitting ? undefined : 'send'}
          loading={submitting}
          disabled={submitting}
          onPress={onSubmit}
          accessibilityLabel={submitting ? SUBMITTING : SUBMIT}
          style={styles.submit}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
        >
          {submitting ? SUBMITTING : SUBMIT}
        </Button>
      )}
    </ScrollView>
  );
}

function NoQuizPanel({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Icon source="book-open-variant" size={64} color={colors.brand} />
      <Text variant="bodyLarge" style={styles.centredText}>
        {message ?? NOT_AVAILABLE}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel={TRY_AGAIN}>
        {TRY_AGAIN}
      </Button>
    </View>
  );
}

function QuizBanner({ quiz }: { quiz: JsonObject }) {
  return (
    <View style={styles.banner}>
      <Text variant="labelLarge" style={styles.onBrand}>
        {'நாள் ' + quizField(quiz, 'day')}
      </Text>
      <Text variant="headlineSmall" style={[styles.onBrand, boldText]}>
        இன்றைய வேதாகம வினாடி வினா
      </Text>
      <Text variant="bodyMedium" style={styles.onBrand}>
        {'தேதி: ' + quizField(quiz, 'date')}
      </Text>
      <Text variant="bodyMedium" style={styles.onBrand}>
        5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்
      </Text>
    </View>
  );
}

type QuestionCardProps = {
  entry: JsonValue;
  picked: ReadonlyMap<number, number>;
  disabled: boolean;
  onPick: (questionNumber: number, value: number) => void;
};

const QuestionCard = memo(function QuestionCard({
  entry,
  picked,
  disabled,
  onPick,
}: QuestionCardProps) {
  const question = readQuestion(entry);
  if (question === null) return null;
  const pickedValue = picked.get(question.number);
  return (
    <AppCard>
      <Card.Content>
        <Text variant="titleSmall" style={[boldText, styles.questionNumber]}>
          {'வினா ' + question.number}
        </Text>
        <Text variant="titleMedium" style={styles.questionText}>
          {question.text}
        </Text>
        <View role="radiogroup" aria-label={'வினா ' + question.number}>
          {question.choices.map((choice, index) => (
            <ChoiceRow
              key={index}
              choice={choice}
              checked={pickedValue === choice.value}
              disabled={disabled}
              onPick={() => onPick(question.number, choice.value)}
            />
          ))}
        </View>
      </Card.Content>
    </AppCard>
  );
});

type ChoiceRowProps = {
  choice: Choice;
  checked: boolean;
  disabled: boolean;
  onPick: () => void;
};

// The whole row is the radio button (what readers announce, with its checked state); the
// marker inside only draws it.
function ChoiceRow({ choice, checked, disabled, onPick }: ChoiceRowProps) {
  return (
    <TouchableRipple
      role="radio"
      aria-label={choice.text}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPick}
      style={styles.choice}
    >
      <View style={styles.choiceRow} pointerEvents="none">
        <View aria-hidden>
          <RadioButton.Android
            value={String(choice.value)}
            status={checked ? 'checked' : 'unchecked'}
            disabled={disabled}
            color={colors.brand}
          />
        </View>
        <Text variant="bodyLarge" style={[styles.choiceLabel, disabled && styles.choiceDisabled]}>
          {choice.text}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function ScoreCard({ score }: { score: number }) {
  return (
    <AppCard>
      <Card.Content style={styles.scoreCard}>
        <Icon source="check-circle" size={40} color={colors.success} />
        <View>
          <Text variant="bodyMedium">{YOUR_SCORE}</Text>
          <Text variant="headlineMedium" style={boldText}>
            {score + ' / 5'}
          </Text>
        </View>
      </Card.Content>
    </AppCard>
  );
}

function CompletionMessage({ score, total }: { score: string; total: string }) {
  return (
    <View style={styles.dialogBody}>
      <Text variant="bodyLarge">{YOUR_SCORE}</Text>
      <Text variant="headlineMedium" style={boldText}>
        {score + ' / ' + total}
      </Text>
      <Text variant="bodyMedium" style={styles.centredText}>
        {CANNOT_RESUBMIT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  banner: { backgroundColor: colors.brand, borderRadius: 16, padding: 20, gap: 6 },
  onBrand: { color: colors.onBrand },
  messageBox: { backgroundColor: colors.errorContainer, borderRadius: 12, padding: 12 },
  messageText: { color: colors.error },
  questionNumber: { color: colors.accent },
  questionText: { marginTop: 4, marginBottom: 8 },
  choice: { borderRadius: 8 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  choiceLabel: { flex: 1 },
  choiceDisabled: { opacity: 0.7 },
  scoreCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  submit: { marginTop: 4, borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontSize: 16 },
  closingLine: { ...boldText, textAlign: 'center', marginVertical: 12 },
  dialogBody: { alignItems: 'center', gap: 8 },
});
