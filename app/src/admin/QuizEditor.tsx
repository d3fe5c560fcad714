/*
 * Draws the form that adds or changes one daily quiz and sends it to the service. The starting
 * values are worked out once; from then on each text field keeps its own text and copies every
 * change into a shared ref, while the correct choices and the errors are state of the editor. A
 * press on the save button copies both, checks the texts, then the day number, and only then sends
 * the request. Success shows a message and closes the editor with true; a failed check or request
 * leaves it open with the entries as they were.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import { textOf, type JsonObject } from '../lib/json';
import {
  CHOICE_NUMBERS,
  dayNumber,
  initialValues,
  QUESTION_NUMBERS,
  required,
  saveBody,
  TEXT_FIELDS,
} from '../lib/quizEditor';
import type { QuizApi } from '../services/BibleQuizApi';
import { aboveKeyboard } from '../ui/aboveKeyboard';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { PopupMenu } from '../ui/PopupMenu';
import { ScreenBody } from '../ui/ScreenBody';
import { boldText, screenStyle, spacing } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessages';
import { useIsShown } from '../ui/useIsShown';

/**
 * Shown above the fields both when adding and when editing a quiz.
 */
const NOTE =
  'Quiz date must use YYYY-MM-DD. Submitted quizzes can be edited; existing member answers and saved scores will not be recalculated.';
const INVALID_DAY = 'Enter a valid day number.';

export type QuizEditorProps = {
  api: QuizApi;
  /** The quiz to change; absent when adding one. */
  quiz?: JsonObject;
  /** The proposed date of a new quiz (YYYY-MM-DD). */
  initialDate?: string;
  /** Closes the editor: true after a save, nothing for a back navigation. */
  onClose: (saved?: boolean) => void;
};

/**
 * Keyed by field name, such as "date" or "choice2_3". Null means the field passed the last check;
 * a missing key means no check has run yet, which the fields' "?? null" treats the same way.
 */
type Errors = Readonly<Record<string, string | null>>;

/** The editor of one daily quiz: date, day, five questions with three choices and the answer. */
export function QuizEditor({ api, quiz, initialDate, onClose }: QuizEditorProps) {
  const isShown = useIsShown();
  const showTransient = useTransientMessage();
  // Worked out on the first render only, so a later change of quiz or initialDate does not refill
  // the form; showing another quiz takes a newly mounted editor.
  const [initial] = useState(() => initialValues(quiz, initialDate));
  // Each field keeps its own text, so a key press redraws that field alone; the editor reads
  // them here when "Save Quiz" is pressed.
  const texts = useRef<Record<string, string>>({ ...initial.texts });
  // Question 1 is at index 0, and the values are choice numbers, not indexes.
  const [correct, setCorrect] = useState<readonly number[]>(initial.correct);
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // The saving state reaches the button only with the next redraw, so a second quick press could
  // still get through; this ref changes at once and stops it.
  const savingNow = useRef(false);

  // Its identity never changes, and writing to the ref redraws nothing, so typing in one field
  // leaves the memoised others alone.
  const setText = useCallback((key: string, text: string) => {
    texts.current[key] = text;
  }, []);

  const pickCorrect = useCallback((question: number, value: number) => {
    // Builds a new array, as React needs to notice the change: picking choice 2 for question 3
    // turns [1, 1, 1, 1, 1] into [1, 1, 2, 1, 1].
    setCorrect((c) => c.map((v, i) => (i === question - 1 ? value : v)));
  }, []);

  // Rebuilt whenever correct changes, so that it reads the latest picks; the texts need no such
  // dependency because they are read through the ref.
  const save = useCallback(async () => {
    if (savingNow.current) return;
    // Copies, so that typing while the request runs changes the ref and not the values being sent.
    const values = { texts: { ...texts.current }, correct: [...correct] };
    // Every field is checked on each press; an error stays until the next one.
    const found: Record<string, string | null> = {};
    // Writes an entry for each key, null included, which clears the error of a field that has
    // since been put right.
    for (const key of TEXT_FIELDS) found[key] = required(values.texts[key]);
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    const day = dayNumber(values.texts.day!);
    // Reached only when no field has an error of its own. This failure goes out as a passing
    // message and sets no error under the day field.
    if (day === null) {
      showTransient(INVALID_DAY);
      return;
    }
    // Set only after the checks, so the early returns above never leave the editor locked.
    savingNow.current = true;
    setSaving(true);
    try {
      // The body is built inside the try as well, so an exception from saveBody is reported like a
      // failed request.
      const response = await api.saveAdminQuiz(saveBody(values, day));
      // Closed meanwhile by the back control: no message, and the list does not reload.
      if (!isShown()) return;
      showTransient(textOf(response, 'message', 'Quiz saved.'));
      onClose(true);
    } catch (error) {
      if (isShown()) showTransient(failureText(error));
    } finally {
      // Runs on every way out of the try, the early return for a closed editor included. The
      // button's state is touched only while the editor is still shown.
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  }, [api, correct, isShown, onClose, showTransient]);

  return (
    <View style={screenStyle}>
      <AppBar title={quiz ? 'Edit Daily Quiz' : 'Add Daily Quiz'} onBack={() => onClose()} />
      <ScreenBody>
        <ScrollView contentContainerStyle={styles.form} {...aboveKeyboard}>
          <Text variant="bodyMedium" style={styles.note}>
            {NOTE}
          </Text>
          <EditorField
            name="date"
            label="Quiz date (YYYY-MM-DD)"
            initial={initial.texts.date!}
            error={errors.date ?? null}
            onText={setText}
          />
          <EditorField
            name="day"
            label="Reading plan day number"
            initial={initial.texts.day!}
            error={errors.day ?? null}
            onText={setText}
            numeric
          />
          {QUESTION_NUMBERS.map((n) => (
            <View key={n} style={styles.question}>
              <Text variant="titleMedium" style={boldText}>
                {'Question ' + n}
              </Text>
              <EditorField
                name={`question${n}`}
                label="Question text"
                initial={initial.texts[`question${n}`]!}
                error={errors[`question${n}`] ?? null}
                onText={setText}
                twoLines
              />
              {CHOICE_NUMBERS.map((m) => (
                <EditorField
                  key={m}
                  name={`choice${n}_${m}`}
                  label={'Choice ' + m}
                  initial={initial.texts[`choice${n}_${m}`]!}
                  error={errors[`choice${n}_${m}`] ?? null}
                  onText={setText}
                />
              ))}
              <CorrectChoice question={n} value={correct[n - 1]!} onPick={pickCorrect} />
            </View>
          ))}
          <Button
            mode="contained"
            icon={saving ? undefined : 'content-save'}
            loading={saving}
            disabled={saving}
            onPress={() => void save()}
            accessibilityLabel={saving ? 'Saving...' : 'Save Quiz'}
            style={styles.save}
            contentStyle={styles.saveContent}
          >
            {saving ? 'Saving...' : 'Save Quiz'}
          </Button>
        </ScrollView>
      </ScreenBody>
    </View>
  );
}

type EditorFieldProps = {
  name: string;
  label: string;
  /**
   * Read on the field's first render only; later changes to it do not alter the text.
   */
  initial: string;
  error: string | null;
  onText: (name: string, text: string) => void;
  numeric?: boolean;
  twoLines?: boolean;
};

/**
 * The editor passes strings, booleans and the unchanging setText, so when it redraws, only the
 * fields whose error changed are drawn again.
 */
const EditorField = memo(function EditorField({
  name,
  label,
  initial,
  error,
  onText,
  numeric = false,
  twoLines = false,
}: EditorFieldProps) {
  const [text, setText] = useState(initial);
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => {
          // Both calls are needed: the first keeps the controlled input showing what was typed,
          // the second hands it to the editor for saving.
          setText(next);
          onText(name, next);
        }}
        error={error !== null}
        keyboardType={numeric ? 'numeric' : 'default'}
        multiline={twoLines}
        numberOfLines={twoLines ? 2 : 1}
        style={[styles.field, twoLines && styles.twoLines]}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
});

type CorrectChoiceProps = {
  /**
   * Counted from 1, as pickCorrect expects.
   */
  question: number;
  value: number;
  onPick: (question: number, value: number) => void;
};

/** The drop-down of a question's correct choice: its entry as text, a menu of the three. */
const CorrectChoice = memo(function CorrectChoice({ question, value, onPick }: CorrectChoiceProps) {
  const [open, setOpen] = useState(false);
  // A stored number outside 1..3 shows as it is, and is saved unchanged until one is picked.
  const label = 'Choice ' + value;
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button
          mode="outlined"
          icon="menu-down"
          onPress={() => setOpen(true)}
          accessibilityLabel={label}
          accessibilityHint={`Correct choice of question ${question}`}
          contentStyle={styles.dropDownContent}
          style={styles.dropDown}
        >
          {label}
        </Button>
      }
    >
      {CHOICE_NUMBERS.map((m) => (
        <Menu.Item
          key={m}
          title={'Choice ' + m}
          // Every entry has the icon's room, so the tick does not move its text right.
          leadingIcon={m === value ? 'check' : noIcon}
          onPress={() => {
            // Whether the menu is open is this component's own state, so a pick has to close it
            // here.
            setOpen(false);
            // Passing the question number lets one unchanging onPick serve all the drop-downs.
            onPick(question, m);
          }}
        />
      ))}
    </PopupMenu>
  );
});

/** An empty icon: the room of one, nothing drawn. */
function noIcon({ size }: { size: number }) {
  return <View style={{ width: size, height: size }} />;
}

/**
 * The reversed row puts the drop-down's arrow after its label. The two-line field has a least
 * height, not a fixed one, so it can grow with its text.
 */
const styles = StyleSheet.create({
  form: { padding: spacing.l, paddingBottom: spacing.xxxl, gap: spacing.s },
  note: { color: colors.muted, marginBottom: spacing.xs },
  question: { gap: spacing.s, marginTop: spacing.l },
  field: { backgroundColor: colors.surface },
  twoLines: { minHeight: 64 },
  dropDown: { alignSelf: 'flex-start', borderRadius: 8 },
  dropDownContent: { flexDirection: 'row-reverse' },
  save: { marginTop: spacing.xxl, borderRadius: 12 },
  saveContent: { paddingVertical: spacing.s },
});
