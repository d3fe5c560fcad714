/*
 * Tests of the form for adding and editing a quiz, first on its own and at the end as opened from
 * the quiz list. They cover the starting values, the checks run on Save, the body sent, and what a
 * success, a failure or an early Back does. The clock is a fake one, fixed anew before each test.
 * The field helpers search the screen at each call, so they see its current state.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { AdminQuizzes } from '../../src/admin/AdminQuizzes';
import { QuizEditor } from '../../src/admin/QuizEditor';
import { parseJson, stringifyJson, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { ScreenStack } from '../../src/ui/ScreenStack';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { pressHandlerOf, renderWithProviders } from '../render';

const json = (text: string) => parseJson(text) as JsonObject;
const NOTE =
  'Quiz date must use YYYY-MM-DD. Submitted quizzes can be edited; existing member answers and saved scores will not be recalculated.';

/**
 * Pauses inside a press run on the fake clock set in beforeEach, so each instance gets the
 * function that moves that clock.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
const dateField = () => screen.getByLabelText('Quiz date (YYYY-MM-DD)');
const dayField = () => screen.getByLabelText('Reading plan day number');
/**
 * The five questions share one label, so n, counted from 1, picks by order on the screen. An n out
 * of range gives undefined, which the ! hides from the compiler.
 */
const questionField = (n: number) => screen.getAllByLabelText('Question text')[n - 1]!;
// The drop-downs show "Choice m" too: take the text fields alone.
const choiceField = (n: number, m: number) =>
  screen.getAllByLabelText(`Choice ${m}`).filter((e) => e.type === 'TextInput')[n - 1]!;
/** The five correct-choice drop-downs, by their hint. */
const dropDown = (n: number) => screen.getByHintText(`Correct choice of question ${n}`);
/**
 * The name changes while a save runs and both forms are accepted, so a test that cares which one
 * shows must check it separately.
 */
const saveButton = () => screen.getByRole('button', { name: /Save Quiz|Saving\.\.\./ });

/**
 * The default double leaves a save pending. A test that needs an outcome passes its own double
 * with the answer already set.
 */
async function openEditor(
  props: { quiz?: JsonObject; initialDate?: string },
  api = createApiDouble(),
) {
  const onClose = jest.fn();
  await renderWithProviders(<QuizEditor api={api} onClose={onClose} {...props} />);
  return { api, onClose };
}

/**
 * Question 2 gets T2 and its third choice T2.3, so a mixed-up field can be seen. Date, day and the
 * drop-downs are left alone. Each change is awaited, so it is rendered before the next field is
 * looked up.
 */
async function fillAll(prefix = 'T') {
  for (const n of [1, 2, 3, 4, 5]) {
    await fireEvent.changeText(questionField(n), `${prefix}${n}`);
    for (const m of [1, 2, 3]) await fireEvent.changeText(choiceField(n, m), `${prefix}${n}.${m}`);
  }
}

/**
 * Reads the first save as plain JSON values. It throws if nothing was sent, and a later save is
 * not seen.
 */
function sentBody(api: ApiDouble): Record<string, unknown> {
  return JSON.parse(stringifyJson(api.saveAdminQuiz.mock.calls[0]![0])) as Record<string, unknown>;
}

beforeEach(() => {
  // Months count from 0 here, so 2 is March.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  test('add mode: the proposed date and its day, empty texts, choice 1 everywhere', async () => {
    await openEditor({ initialDate: '2025-03-01' });
    expect(screen.getByText('Add Daily Quiz')).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    expect(dateField()).toHaveDisplayValue('2025-03-01');
    // 1 March 2025 is day 31 + 28 + 1 = 60 of the year.
    expect(dayField()).toHaveDisplayValue('60');
    for (const n of [1, 2, 3, 4, 5]) {
      expect(screen.getByText(`Question ${n}`)).toBeOnTheScreen();
      expect(questionField(n)).toHaveDisplayValue('');
      for (const m of [1, 2, 3]) expect(choiceField(n, m)).toHaveDisplayValue('');
      expect(dropDown(n)).toHaveAccessibleName('Choice 1');
    }
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
  });

  test('edit mode shows the record; a correct value "3" as text picks Choice 3, a missing one Choice 1', async () => {
    await openEditor({
      quiz: json(
        '{"date":"2025-04-02","day":92,"question2":"Why?","choice2_3":"Because","correct1":2,"correct2":"3","correct5":7}',
      ),
    });
    expect(screen.getByText('Edit Daily Quiz')).toBeOnTheScreen();
    expect(dateField()).toHaveDisplayValue('2025-04-02');
    expect(dayField()).toHaveDisplayValue('92');
    expect(questionField(2)).toHaveDisplayValue('Why?');
    expect(choiceField(2, 3)).toHaveDisplayValue('Because');
    // Question 1 stores 2 and question 2 the text "3"; questions 3 and 4 store nothing and fall
    // back to 1. The 7 is not among the choices offered, yet it is shown rather than replaced.
    expect([1, 2, 3, 4, 5].map((n) => dropDown(n).props.accessibilityLabel)).toEqual([
      'Choice 2',
      'Choice 3',
      'Choice 1',
      'Choice 1',
      'Choice 7',
    ]);
  });

  test('the drop-down offers the three choices and shows the one picked', async () => {
    await openEditor({ initialDate: '2025-03-01' });
    await user().press(dropDown(3));
    for (const m of [1, 2, 3]) expect(screen.getAllByText(`Choice ${m}`).length).toBeGreaterThan(0);
    // Other elements carry this text as well; the entry of the open list comes last in the tree,
    // hence at(-1).
    await user().press(screen.getAllByText('Choice 2').at(-1)!);
    expect(dropDown(3)).toHaveAccessibleName('Choice 2');
    expect(dropDown(2)).toHaveAccessibleName('Choice 1');
  });
});

describe('checks on "Save Quiz"', () => {
  test('blank fields show "Required" under each, only after the press, and stay until the next', async () => {
    const { api } = await openEditor({ initialDate: '2025-03-01' });
    expect(screen.queryByText('Required')).not.toBeOnTheScreen();
    await fireEvent.changeText(questionField(1), '   ');
    await fireEvent.changeText(choiceField(1, 1), 'Only this one');
    await user().press(saveButton());
    // 20 texts blank but one choice; a question of spaces is blank too.
    expect(screen.getAllByText('Required')).toHaveLength(19);
    expect(api.saveAdminQuiz).not.toHaveBeenCalled();
    await fillAll();
    // The marks belong to the last press: filling the fields leaves all 19 in place. The next
    // press checks afresh and finds just the blank date.
    expect(screen.getAllByText('Required')).toHaveLength(19);
    await fireEvent.changeText(dateField(), ' ');
    await user().press(saveButton());
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(api.saveAdminQuiz).not.toHaveBeenCalled();
  });

  // The other fields are filled, so the day alone stops the save: zero, a negative number, a word
  // and a fraction are each refused.
  test.each(['0', '-5', 'abc', '1.5'])(
    'the day %j gives "Enter a valid day number." and sends nothing',
    async (day) => {
      const { api } = await openEditor({ initialDate: '2025-03-01' });
      await fillAll();
      await fireEvent.changeText(dayField(), day);
      await user().press(saveButton());
      expect(screen.getByText('Enter a valid day number.')).toBeOnTheScreen();
      expect(screen.queryByText('Required')).not.toBeOnTheScreen();
      expect(api.saveAdminQuiz).not.toHaveBeenCalled();
    },
  );

  test('an empty day gives "Required" under its field instead', async () => {
    await openEditor({ initialDate: '2025-03-01' });
    await fillAll();
    await fireEvent.changeText(dayField(), '');
    await user().press(saveButton());
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(screen.queryByText('Enter a valid day number.')).not.toBeOnTheScreen();
  });
});

describe('saving', () => {
  // 27 is date and day, 5 questions, 15 choices and 5 correct choices. The prefix ' T' puts a
  // space before each text, so T1 in the body proves the trimming. The date loses its outer spaces
  // but keeps its slashes, and ' 12 ' becomes the number 12.
  test('sends the 27 keys: trimmed texts, the day and the picked choices as integers', async () => {
    const api = createApiDouble();
    api.saveAdminQuiz.mockReturnValue(deferred<JsonObject>().promise);
    await openEditor({ quiz: json('{"date":"2025-03-01","day":60,"correct4":9}') }, api);
    await fillAll(' T');
    await fireEvent.changeText(dateField(), ' 2025/03/01 ');
    await fireEvent.changeText(dayField(), ' 12 ');
    await user().press(dropDown(2));
    await user().press(screen.getAllByText('Choice 3').at(-1)!);
    await user().press(saveButton());
    const body = sentBody(api);
    expect(Object.keys(body)).toHaveLength(27);
    expect(body).toMatchObject({
      date: '2025/03/01',
      day: 12,
      question1: 'T1',
      choice1_1: 'T1.1',
      choice5_3: 'T5.3',
      correct1: 1,
      correct2: 3,
      correct3: 1,
      // A stored value outside 1..3 goes back as it was when no choice is picked.
      correct4: 9,
      correct5: 1,
    });
  });

  test('while saving the button shows "Saving..." disabled, the fields stay editable, and a second press sends nothing', async () => {
    const api = createApiDouble();
    api.saveAdminQuiz.mockReturnValue(deferred<JsonObject>().promise);
    await openEditor({ initialDate: '2025-03-01' }, api);
    await fillAll();
    // The handler is taken once and called twice within one act, before the button is rendered as
    // disabled. The second call must therefore be stopped by the form itself, not by the disabled
    // state.
    const press = pressHandlerOf(saveButton());
    await act(async () => {
      press({});
      press({});
    });
    expect(api.saveAdminQuiz).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(questionField(1)).toBeEnabled();
    await fireEvent.changeText(questionField(1), 'Changed while saving');
    expect(questionField(1)).toHaveDisplayValue('Changed while saving');
    // The body was built at the press, so typing during the save does not reach it.
    expect(sentBody(api).question1).toBe('T1');
  });

  test.each([
    [
      'the service message',
      '{"status":"success","message":"Saved for Sunday."}',
      'Saved for Sunday.',
    ],
    ['no message', '{"status":"success"}', 'Quiz saved.'],
  ])('a success shows %s and closes with the result saved', async (_n, response, text) => {
    const api = createApiDouble();
    api.saveAdminQuiz.mockResolvedValue(json(response));
    const { onClose } = await openEditor({ initialDate: '2025-03-01' }, api);
    await fillAll();
    await user().press(saveButton());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(onClose).toHaveBeenCalledWith(true);
  });

  test.each([
    ['a service failure', new ApiException('Unable to save quiz.', 500)],
    ['a failed connection', new TypeError('Network request failed')],
  ])('%s shows its text and keeps the form for another try', async (_n, error) => {
    const api = createApiDouble();
    // Only the first save fails. The entered texts must survive it, because the second press
    // succeeds without filling anything in again; an empty object as the answer is enough for a
    // success.
    api.saveAdminQuiz.mockRejectedValueOnce(error);
    const { onClose } = await openEditor({ initialDate: '2025-03-01' }, api);
    await fillAll();
    await user().press(saveButton());
    expect(screen.getByText(error.message)).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(questionField(3)).toHaveDisplayValue('T3');
    expect(saveButton()).toHaveAccessibleName('Save Quiz');
    expect(saveButton()).toBeEnabled();
    api.saveAdminQuiz.mockResolvedValueOnce(json('{}'));
    await user().press(saveButton());
    expect(api.saveAdminQuiz).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('from the quiz list', () => {
  // Returns with the editor open and its texts filled, but nothing saved. The list has been
  // requested once by then, which is the base for the counts below. Callers program the save
  // before pressing.
  async function openFromList() {
    const api = createApiDouble();
    api.getAdminQuizzes.mockResolvedValue(json('{"quizzes":[]}'));
    await renderWithProviders(
      <ScreenStack>
        <AdminQuizzes api={api} />
      </ScreenStack>,
    );
    await screen.findByText('No quizzes found. Tap Add Quiz to create one.');
    await user().press(screen.getByLabelText('Add Quiz'));
    await fillAll();
    return api;
  }

  test('a save closes the editor, keeps its message over the list and reloads the list', async () => {
    const api = await openFromList();
    api.saveAdminQuiz.mockResolvedValue(json('{"message":"Quiz saved."}'));
    await user().press(saveButton());
    expect(screen.queryByText('Add Daily Quiz')).not.toBeOnTheScreen();
    expect(screen.getByText('Quiz saved.')).toBeOnTheScreen();
    // One request from opening the list and one after the save.
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(2);
  });

  test('Back while a save is pending: no message and no reload when it succeeds', async () => {
    const api = await openFromList();
    // Held open so that Back comes between the press and the answer; an answer given at once would
    // close the editor first.
    const answer = deferred<JsonObject>();
    api.saveAdminQuiz.mockReturnValue(answer.promise);
    await user().press(saveButton());
    await user().press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Add Daily Quiz')).not.toBeOnTheScreen();
    // Resolved inside act so that whatever the late answer triggers has run before the two checks,
    // which could otherwise pass too early.
    await act(async () => answer.resolve(json('{"message":"Quiz saved."}')));
    expect(screen.queryByText('Quiz saved.')).not.toBeOnTheScreen();
    expect(api.getAdminQuizzes).toHaveBeenCalledTimes(1);
  });
});
