/*
 * Loads the day's quiz, collects one pick per question and, when the member presses submit, sends
 * the picks with the quiz's date. What is on screen follows from the load state, the stored
 * attempt and a note. The attempt counts only while it belongs to the very quiz object now loaded,
 * and the note only while it belongs to the current load state, so a new load needs no step that
 * resets either. Picks and submission results go through updateAttempt, and a submission's texts
 * through setMessage. QuizView holds no state of its own and draws the attempt it is given.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import {
  answerList,
  loadFailureOf,
  QUESTION_COUNT,
  QUIZ_FAILURE_TEXTS,
  quizField,
  readSubmitResult,
  showableDailyQuiz,
  type ShowableQuiz,
  type SubmitReading,
} from '../lib/dailyQuiz';
import type { JsonObject } from '../lib/json';
import { ApiException } from '../services/ApiException';
import type { QuizApi } from '../services/BibleQuizApi';
import { headingProps } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { useInfoDialog } from '../ui/DialogHost';
import { ErrorPanel } from '../ui/ErrorView';
import { langProps, LangText } from '../ui/language';
import { ProgressView } from '../ui/ProgressView';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, onBrandText, screenStyle } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessages';
import { useIsShown } from '../ui/useIsShown';
import { useLoad, type LoadState } from '../ui/useLoad';

import { QuestionCard } from './QuestionCard';

const TITLE = 'Bible Quiz | வேதாகம வினாடி வினா';
const RELOAD = 'Reload quiz';
/**
 * Used in the no-quiz panel when neither a note nor the load brings a text.
 */
const NOT_AVAILABLE = 'இன்றைய வினாடி வினா கிடைக்கவில்லை.';
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const ANSWER_ALL = 'தயவுசெய்து ஐந்து வினாக்களுக்கும் பதிலளிக்கவும்.';
const ALREADY_SUBMITTED = 'இன்றைய வினாடி வினாவை நீங்கள் ஏற்கனவே சமர்ப்பித்துள்ளீர்கள்.';
const SUBMIT = 'பதில்களைச் சமர்ப்பிக்கவும்';
const SUBMITTING = 'சமர்ப்பிக்கிறது...';
const YOUR_SCORE = 'உங்கள் மதிப்பெண்';
const ATTEMPT_COMPLETE = 'இந்த நாளுக்கான உங்கள் முயற்சி முடிந்தது.';
const COMPLETED_TITLE = 'வினாடி வினா முடிந்தது!';
const CANNOT_RESUBMIT = 'இன்றைய வினாடி வினாவை மீண்டும் சமர்ப்பிக்க முடியாது.';
const OK = 'சரி';

/**
 * Narrowed to the "quiz" case, so no attempt can be built around a reading without questions.
 */
type LoadedQuiz = Extract<ShowableQuiz, { kind: 'quiz' }>;

/** The member's go at one loaded quiz: a new load's quiz starts afresh, a failed reload keeps it. */
type Attempt = {
  quiz: LoadedQuiz;
  /** Question number to the value of the choice picked for it. */
  picks: ReadonlyMap<number, number>;
  /**
   * True from the start of the request until the score dialog is closed or the failure has been
   * handled.
   */
  submitting: boolean;
  submitted: boolean;
  /**
   * Null while no score is known; 0 is a real score and is shown.
   */
  score: number | null;
};

// Shared by every fresh attempt (a pick makes a new map), so the question cards keep their memo.
const NO_PICKS: ReadonlyMap<number, number> = new Map();

/**
 * Compares by object identity, not by date: the same day's quiz loaded again is a new object and
 * begins without picks. A fresh attempt takes `submitted` and `score` from the load, so a quiz
 * already handed in opens locked.
 */
function attemptAt(attempt: Attempt | null, quiz: LoadedQuiz): Attempt {
  if (attempt?.quiz === quiz) return attempt;
  return {
    quiz,
    picks: NO_PICKS,
    submitting: false,
    submitted: quiz.submitted,
    score: quiz.score,
  };
}

/**
 * The text above the quiz or in the no-quiz panel. A load's outcome brings its own; a submission
 * replaces it until the next load settles.
 */
type Note = { after: LoadState<ShowableQuiz>; text: string | null };

/**
 * An ApiException brings its own wording; any other error is sorted into a kind that picks the
 * text. Null while pending and for a loaded quiz.
 */
function loadMessage(load: LoadState<ShowableQuiz>): string | null {
  if (load.status === 'failed') {
    if (load.error instanceof ApiException) return load.error.message;
    return QUIZ_FAILURE_TEXTS.load[loadFailureOf(load.error)];
  }
  return load.status === 'done' && load.value.kind === 'noQuiz' ? load.value.message : null;
}

/**
 * Adds the thrown error to the readings of a reply, so that submitQuiz can tell every ending apart
 * by `kind`.
 */
type SubmitOutcome = SubmitReading | { kind: 'failed'; error: unknown };

/** The daily quiz tab: today's five questions, the member's picks and their submission. */
export function BibleQuizScreen({ api }: { api: QuizApi }) {
  const isShown = useIsShown();
  const showTransient = useTransientMessage();
  const inform = useInfoDialog();

  // The conversion is part of the loaded promise, so an error it throws fails the load just as a
  // failed request does. A day without a quiz is a finished load, not a failure.
  const { state: load, reload: loadQuiz } = useLoad(() =>
    api.getDailyQuiz().then(showableDailyQuiz),
  );
  // A reload that fails leaves what was shown before it, picks included.
  const reading = load.status === 'done' ? load.value : load.status === 'failed' ? load.last : null;
  const quiz = reading?.kind === 'quiz' ? reading : null;

  // May still hold the attempt of an earlier quiz, or null before the first change. Read `attempt`
  // below instead, which is already matched to the current quiz.
  const [attemptState, setAttemptState] = useState<Attempt | null>(null);
  const attempt = quiz === null ? null : attemptAt(attemptState, quiz);
  const [note, setNote] = useState<Note | null>(null);
  // A current note wins even when its text is null: that is how starting a submission hides the
  // message of a failed reload.
  const message = note?.after === load ? note.text : loadMessage(load);

  // Changes are worked out from the latest stored attempt, not from the one last rendered, so
  // picks for questions 1 and 2 made before a re-render are both kept. attemptAt runs again inside
  // because the stored state may be null or belong to another quiz.
  const updateAttempt = useCallback(
    (change: (a: Attempt) => Partial<Attempt>) => {
      if (quiz === null) return;
      setAttemptState((a) => {
        const current = attemptAt(a, quiz);
        return { ...current, ...change(current) };
      });
    },
    [quiz],
  );
  // Tags the text with the load state this callback was made for; a submission that ends after a
  // newer load has settled therefore can't put its text over that load's.
  const setMessage = useCallback((text: string | null) => setNote({ after: load, text }), [load]);
  // Set in the very step that starts a submission, so that a second press arriving before the
  // screen has re-rendered is turned away too.
  const submittingNow = useRef(false);

  const pick = useCallback(
    (questionNumber: number, value: number) => {
      updateAttempt((a) => {
        // Checked against the latest state, so a tap that arrives before the cards are redrawn as
        // disabled can't alter picks already being sent.
        if (a.submitted || a.submitting) return {};
        // Copied, never changed in place: the starting map is shared by all fresh attempts, and
        // the cards can notice a change only by a new map.
        const picks = new Map(a.picks);
        picks.set(questionNumber, value);
        return { picks };
      });
    },
    [updateAttempt],
  );

  // Every check that can turn the press away comes before submittingNow is set. Those returns lie
  // outside the `try` whose `finally` clears it, so setting it earlier would leave it true and
  // block later presses.
  const submitQuiz = useCallback(async () => {
    if (attempt === null || attempt.submitted || submittingNow.current) return;
    // Picking again for a question replaces its entry, so the size counts answered questions:
    // choice 1 and then 3 for question 2 still counts once.
    if (attempt.picks.size !== QUESTION_COUNT) {
      showTransient(ANSWER_ALL);
      return;
    }
    const date = quizField(attempt.quiz.quiz, 'date');
    if (date === '') {
      setMessage(QUIZ_FAILURE_TEXTS.submit.dateMissing);
      return;
    }
    const answers = answerList(attempt.picks);
    if (answers === null) {
      setMessage(QUIZ_FAILURE_TEXTS.submit.unnumbered);
      return;
    }
    submittingNow.current = true;
    updateAttempt(() => ({ submitting: true }));
    setMessage(null);
    try {
      let outcome: SubmitOutcome;
      // Covers both the request and the reading of its reply; an error from either becomes a
      // "failed" outcome.
      try {
        outcome = readSubmitResult(await api.submitAnswers(answers, date));
      } catch (error) {
        outcome = { kind: 'failed', error };
      }
      // Leaves texts, attempt and dialog alone; the `finally` below still clears the ref.
      if (!isShown()) return;
      if (outcome.kind === 'failed') {
        const { error } = outcome;
        if (error instanceof ApiException) {
          setMessage(error.message);
          if (error.statusCode === 409) showTransient(ALREADY_SUBMITTED);
        } else {
          setMessage(QUIZ_FAILURE_TEXTS.submit.unreachable);
        }
        return;
      }
      // The remaining kinds serve directly as keys of the submit texts, so a new kind needs a text
      // there.
      if (outcome.kind !== 'scored') {
        setMessage(QUIZ_FAILURE_TEXTS.submit[outcome.kind]);
        return;
      }
      // Stored before the dialog opens, so the score and the locked cards are already in place
      // behind it.
      updateAttempt(() => ({ score: outcome.score, submitted: true }));
      // The reload control stays disabled until the member has closed the dialog.
      await inform({
        icon: 'trophy',
        iconColor: colors.accent,
        title: COMPLETED_TITLE,
        message: <CompletionMessage score={outcome.scoreText} total={outcome.totalText} />,
        buttonLabel: OK,
      });
    } finally {
      submittingNow.current = false;
      // Only `submitting` changes here: after a failure the picks remain for another try, and
      // after a score `submitted` keeps the quiz locked.
      if (isShown()) updateAttempt(() => ({ submitting: false }));
    }
  }, [api, attempt, inform, isShown, setMessage, showTransient, updateAttempt]);

  let body;
  // Must be tested first: during a reload `attempt` is null as well, and the error panel would
  // appear in place of the progress view.
  if (load.status === 'pending') {
    body = <ProgressView />;
  } else if (attempt === null) {
    // No quiz today, or a first load that failed: the service's line or the failure.
    body = (
      <ErrorPanel
        icon="book-open-variant"
        message={message ?? NOT_AVAILABLE}
        onRetry={loadQuiz}
        retryLabel={TRY_AGAIN}
      />
    );
  } else {
    body = <QuizView attempt={attempt} message={message} onPick={pick} onSubmit={submitQuiz} />;
  }

  return (
    <View style={screenStyle}>
      <AppBar
        title={TITLE}
        actions={[
          {
            icon: 'refresh',
            label: RELOAD,
            onPress: () => void loadQuiz(),
            disabled: load.status === 'pending' || attempt?.submitting === true,
          },
        ]}
      />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

type QuizViewProps = {
  attempt: Attempt;
  message: string | null;
  onPick: (questionNumber: number, value: number) => void;
  onSubmit: () => void;
};

/**
 * The cards lock in both states, while the button need only heed `submitting`, since the closing
 * line replaces it once submitted. A quiz submitted without a known score shows that line but no
 * score card.
 */
function QuizView({ attempt, message, onPick, onSubmit }: QuizViewProps) {
  const { quiz, picks, submitted, submitting, score } = attempt;
  const locked = submitted || submitting;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <QuizBanner quiz={quiz.quiz} />
      {message !== null && (
        <View style={styles.messageBox}>
          <LangText variant="bodyMedium" style={styles.messageText}>
            {message}
          </LangText>
        </View>
      )}
      {quiz.questions.map((entry, index) => (
        <QuestionCard key={index} entry={entry} picked={picks} disabled={locked} onPick={onPick} />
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

/**
 * Day and date come from the quiz record; the line with 5 questions and 5 marks is fixed text.
 */
function QuizBanner({ quiz }: { quiz: JsonObject }) {
  return (
    <View style={styles.banner}>
      <LangText variant="labelLarge" style={onBrandText}>
        {'நாள் ' + quizField(quiz, 'day')}
      </LangText>
      <LangText variant="headlineSmall" style={[onBrandText, boldText]} {...headingProps(2)}>
        இன்றைய வேதாகம வினாடி வினா
      </LangText>
      <LangText variant="bodyMedium" style={onBrandText}>
        {'தேதி: ' + quizField(quiz, 'date')}
      </LangText>
      <LangText variant="bodyMedium" style={onBrandText}>
        5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்
      </LangText>
    </View>
  );
}

/**
 * The total is fixed here, so a score of 4 reads "4 / 5"; the completion dialog shows the total
 * read from the reply.
 */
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

/**
 * Takes both numbers as ready-made text, because it is handed to the dialog as an element and
 * doesn't read the attempt.
 */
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
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  banner: { backgroundColor: colors.brand, borderRadius: 16, padding: 20, gap: 6 },
  messageBox: { backgroundColor: colors.errorContainer, borderRadius: 12, padding: 12 },
  messageText: { color: colors.error },
  scoreCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  submit: { marginTop: 4, borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontSize: 16 },
  closingLine: { ...boldText, textAlign: 'center', marginVertical: 12 },
  dialogBody: { alignItems: 'center', gap: 8 },
});
