import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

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
import { focusNode, headingProps, webOnly } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { useInfoDialog } from '../ui/DialogHost';
import { langProps, LangText } from '../ui/language';
import { ProgressView } from '../ui/ProgressView';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, screenStyle } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessages';
import { useIsShown } from '../ui/useIsShown';
import { useLatestRequest } from '../ui/useLatestRequest';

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
      <ScreenBody>
        {state.loading ? (
          <ProgressView />
        ) : (
          buildContent(state, { onRetry: loadQuiz, onPick: pick, onSubmit: submitQuiz })
        )}
      </ScreenBody>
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
          <LangText variant="bodyMedium" style={styles.messageText}>
            {message}
          </LangText>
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
        <LangText variant="titleMedium" style={styles.closingLine}>
          {ATTEMPT_COMPLETE}
        </LangText>
      ) : (
        <Button
          mode="contained"
          icon={submitting ? undefined : 'send'}
          loading={submitting}
          disabled={submitting}
          onPress={onSubmit}
          accessibilityLabel={submitting ? SUBMITTING : SUBMIT}
          {...langProps(SUBMIT)}
          style={styles.submit}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
          // A button's label keeps to one line: grown no further than fits a 360-wide phone.
          maxFontSizeMultiplier={1.1}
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
      <LangText variant="bodyLarge" style={styles.centredText}>
        {message ?? NOT_AVAILABLE}
      </LangText>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        accessibilityLabel={TRY_AGAIN}
        {...langProps(TRY_AGAIN)}
      >
        {TRY_AGAIN}
      </Button>
    </View>
  );
}

function QuizBanner({ quiz }: { quiz: JsonObject }) {
  return (
    <View style={styles.banner}>
      <LangText variant="labelLarge" style={styles.onBrand}>
        {'நாள் ' + quizField(quiz, 'day')}
      </LangText>
      <LangText variant="headlineSmall" style={[styles.onBrand, boldText]} {...headingProps(2)}>
        இன்றைய வேதாகம வினாடி வினா
      </LangText>
      <LangText variant="bodyMedium" style={styles.onBrand}>
        {'தேதி: ' + quizField(quiz, 'date')}
      </LangText>
      <LangText variant="bodyMedium" style={styles.onBrand}>
        5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்
      </LangText>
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
  // The choice that was focused last: the group's one tab stop, so Tab comes back to it.
  const [focused, setFocused] = useState<number | null>(null);
  const rows = useRef<unknown[]>([]);
  const question = readQuestion(entry);
  if (question === null) return null;
  const pickedValue = picked.get(question.number);
  const count = question.choices.length;
  const pickedIndex = question.choices.findIndex((c) => c.value === pickedValue);
  // Before any choice has had the focus: the picked one, or the first.
  const tabStop = focused ?? Math.max(0, pickedIndex);
  const label = 'வினா ' + question.number;

  // Arrow keys move through the group (round from the last to the first); Space picks, as Enter
  // does through the row's press.
  const onKey = (index: number, pick: () => void) => (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      focusNode(rows.current[(index + step + count) % count]);
    } else if (event.key === ' ') {
      event.preventDefault();
      pick();
    }
  };

  return (
    <AppCard>
      <Card.Content>
        <LangText variant="titleSmall" style={[boldText, styles.questionNumber]}>
          {label}
        </LangText>
        <LangText variant="titleMedium" style={styles.questionText}>
          {question.text}
        </LangText>
        <View role="radiogroup" aria-label={label} {...langProps(label)}>
          {question.choices.map((choice, index) => {
            const pick = () => onPick(question.number, choice.value);
            return (
              <ChoiceRow
                key={index}
                choice={choice}
                checked={pickedValue === choice.value}
                disabled={disabled}
                onPick={pick}
                keyboard={{
                  tabIndex: !disabled && index === tabStop ? 0 : -1,
                  onKeyDown: onKey(index, pick),
                  onFocus: () => setFocused(index),
                }}
                rowRef={(node) => {
                  rows.current[index] = node;
                }}
              />
            );
          })}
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
  /** What the row does in its group's keyboard handling (web). */
  keyboard: { tabIndex: 0 | -1; onKeyDown: (event: KeyboardEvent) => void; onFocus: () => void };
  rowRef: (node: unknown) => void;
};

// The whole row is the radio button (what readers announce, with its checked state, and the
// one control there is); the mark inside only draws it.
function ChoiceRow({ choice, checked, disabled, onPick, keyboard, rowRef }: ChoiceRowProps) {
  return (
    <TouchableRipple
      ref={rowRef}
      role="radio"
      aria-label={choice.text}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPick}
      onFocus={keyboard.onFocus}
      {...webOnly({ tabIndex: keyboard.tabIndex, onKeyDown: keyboard.onKeyDown })}
      {...langProps(choice.text)}
      style={styles.choice}
    >
      <View style={styles.choiceRow} pointerEvents="none">
        <RadioMark checked={checked} disabled={disabled} />
        <LangText
          variant="bodyLarge"
          style={[styles.choiceLabel, disabled && styles.choiceDisabled]}
        >
          {choice.text}
        </LangText>
      </View>
    </TouchableRipple>
  );
}

/** The round mark of a radio button, drawn as Material's Android radio button draws it. */
function RadioMark({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  const { colors: roles } = useTheme();
  const color = disabled
    ? roles.onSurfaceDisabled
    : checked
      ? colors.brand
      : roles.onSurfaceVariant;
  return (
    <View style={styles.mark}>
      <View style={[styles.ring, { borderColor: color }]}>
        {checked && <View style={[styles.dot, { backgroundColor: color }]} />}
      </View>
    </View>
  );
}

function ScoreCard({ score }: { score: number }) {
  return (
    <AppCard>
      <Card.Content style={styles.scoreCard}>
        <Icon source="check-circle" size={40} color={colors.success} />
        <View>
          <LangText variant="bodyMedium">{YOUR_SCORE}</LangText>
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
      <LangText variant="bodyLarge">{YOUR_SCORE}</LangText>
      <Text variant="headlineMedium" style={boldText}>
        {score + ' / ' + total}
      </Text>
      <LangText variant="bodyMedium" style={styles.centredText}>
        {CANNOT_RESUBMIT}
      </LangText>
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
  mark: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  scoreCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  submit: { marginTop: 4, borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontSize: 16 },
  closingLine: { ...boldText, textAlign: 'center', marginVertical: 12 },
  dialogBody: { alignItems: 'center', gap: 8 },
});
