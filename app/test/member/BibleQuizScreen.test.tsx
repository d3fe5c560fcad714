/*
 * Drives the rendered Bible quiz screen against a test double of the service and checks texts,
 * enabled states and picks. A test stubs getDailyQuiz before it renders, because the screen loads
 * once on mount; submitAnswers needs its stub only before the submit button is pressed. Envelopes
 * are built from JSON text, so a case can hold a wrong type, a null or a missing key. Where the
 * state during a call matters, a deferred promise holds that call open until the test settles it.
 * The cases follow the screen from loading through the open quiz, reloads and submission, up to an
 * answer that arrives after the screen has gone.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { BibleQuizScreen } from '../../src/member/BibleQuizScreen';
import { ApiException } from '../../src/services/ApiException';
import { AppProviders } from '../../src/ui/AppProviders';
import { SignedInHosts } from '../../src/ui/SignedInHosts';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { pressHandlerOf, renderWithProviders } from '../render';

const NO_QUIZ_YET = 'இன்றைய வினாடி வினா இன்னும் கிடைக்கவில்லை.';
const INCOMPLETE = 'The quiz data is incomplete. Please try again later.';
const LOAD_FAILED = 'வினாக்களை ஏற்ற முடியவில்லை. மீண்டும் முயற்சிக்கவும்.';
/**
 * LOAD_FAILED ends with these same words plus a full stop. A string query matches the whole text,
 * so looking for this label does not find the failure message.
 */
const TRY_AGAIN = 'மீண்டும் முயற்சிக்கவும்';
const ANSWER_ALL = 'தயவுசெய்து ஐந்து வினாக்களுக்கும் பதிலளிக்கவும்.';
const DATE_MISSING = 'Quiz date is missing. Please reload.';
const NO_SCORE = 'Your answers were submitted, but the score was not returned.';
const SUBMIT_FAILED = 'சமர்ப்பிக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்க்கவும்.';
const ALREADY_SUBMITTED = 'இன்றைய வினாடி வினாவை நீங்கள் ஏற்கனவே சமர்ப்பித்துள்ளீர்கள்.';
const SUBMIT = 'பதில்களைச் சமர்ப்பிக்கவும்';
const SUBMITTING = 'சமர்ப்பிக்கிறது...';
const ATTEMPT_COMPLETE = 'இந்த நாளுக்கான உங்கள் முயற்சி முடிந்தது.';
const COMPLETED_TITLE = 'வினாடி வினா முடிந்தது!';
const OK = 'சரி';

/**
 * The cast checks nothing, so the text passed in has to hold a JSON object at its top level.
 */
const json = (text: string) => parseJson(text) as JsonObject;

/** Question n has the choices "Qn-1" to "Qn-3" with the values 1 to 3. */
function question(n: number | string): string {
  // The question number is part of each label, so labels are unique across the quiz. radio()
  // depends on this, because getByRole throws when two elements match.
  const choices = [1, 2, 3].map((v) => `{"value":${v},"text":"Q${n}-${v}"}`).join(',');
  // The number is written without quotes and so arrives as a JSON number, even when n is passed as
  // a string.
  return `{"number":${n},"question":"Question text ${n}","choices":[${choices}]}`;
}

/**
 * Joined without brackets, because quizEnvelope puts its own around the list.
 */
const FIVE = [1, 2, 3, 4, 5].map(question).join(',');

/**
 * The three options are raw JSON fragments, pasted in as they are: a date must bring its own
 * quotes, while 'null' becomes a real null. An option passed as undefined falls back to its
 * default, which the table of submission failures relies on.
 */
function quizEnvelope({
  questions = FIVE,
  submission = 'null',
  date = '"2025-03-04"',
}: { questions?: string; submission?: string; date?: string } = {}): JsonObject {
  return json(
    `{"status":"success","quiz":{"date":${date},"day":12,"questions":[${questions}]},"submission":${submission}}`,
  );
}

/**
 * A function rather than a stored element, so each use looks at the tree as it stands after the
 * latest render.
 */
const reload = () => screen.getByLabelText('Reload quiz');
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * The queryAll form returns an empty list when nothing matches, so a test can expect a length of 0
 * where a getBy query would throw.
 */
const radios = (options: { checked?: boolean } = {}) => screen.queryAllByRole('radio', options);

async function show(api: ApiDouble) {
  await renderWithProviders(<BibleQuizScreen api={api} />);
}

/**
 * Returns the double so that a test can stub submitAnswers, or change the next load, once the quiz
 * is up. The stub stays in place: a later reload gets the same envelope unless the test replaces
 * it.
 */
async function showQuiz(envelope = quizEnvelope()) {
  const api = createApiDouble();
  api.getDailyQuiz.mockResolvedValue(envelope);
  await show(api);
  // Waits for the banner title, which the no-quiz panel lacks, so callers start with a loaded
  // quiz.
  await screen.findByText('இன்றைய வேதாகம வினாடி வினா');
  return api;
}

/** Picks Qn-v for each [n, v]. */
async function pickAll(user: ReturnType<typeof userEvent.setup>, picks: [number, number][]) {
  // The presses run one after the other, so the order of the picks is the order of the list.
  for (const [n, v] of picks) await user.press(radio(`Q${n}-${v}`));
}

/**
 * In question order the values are 2, 1, 3, 3, 1, and backwards they are 1, 3, 3, 1, 2. Since the
 * two differ, a submission sent in picking order can be told from one sent in question order.
 */
const ANSWERS: [number, number][] = [
  [1, 2],
  [2, 1],
  [3, 3],
  [4, 3],
  [5, 1],
];

beforeEach(() => {
  // Switched on before user events are set up, since a simulated press waits on timers and the
  // library moves Jest's fake clock forward by itself.
  jest.useFakeTimers();
});

afterEach(() => {
  // Puts the real clock back so that the fake one does not reach beyond the test.
  jest.useRealTimers();
});

describe('loading', () => {
  test('shows only the progress indicator, with the reload control disabled', async () => {
    // getDailyQuiz gets no stub here; the checks below rely on the screen still being in its
    // loading state.
    const api = createApiDouble();
    await show(api);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(reload()).toBeDisabled();
    expect(screen.queryByText(TRY_AGAIN)).not.toBeOnTheScreen();
    expect(screen.getByText('Bible Quiz | வேதாகம வினாடி வினா')).toBeOnTheScreen();
    expect(api.getDailyQuiz).toHaveBeenCalledTimes(1);
  });

  // Each of these calls succeeds but brings no quiz object: quiz is null, absent or a list. The
  // panel then shows the service's message if there is one and the default line otherwise.
  test.each([
    [
      'the service’s message',
      '{"status":"success","quiz":null,"message":"Come back at noon"}',
      'Come back at noon',
    ],
    ['the default line without a message', '{"status":"success","quiz":null}', NO_QUIZ_YET],
    ['the default line for a null message', '{"status":"success","message":null}', NO_QUIZ_YET],
    ['the default line when quiz is a list', '{"status":"success","quiz":[]}', NO_QUIZ_YET],
  ])('no quiz today shows %s in the panel', async (_name, text, message) => {
    const api = createApiDouble();
    api.getDailyQuiz.mockResolvedValue(json(text));
    await show(api);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The retry button is offered although the load itself did not fail.
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeEnabled();
    expect(reload()).toBeEnabled();
    expect(screen.queryByText(SUBMIT)).not.toBeOnTheScreen();
  });

  // An outcome is either an error to reject with or an envelope to resolve with. A resolved
  // envelope can fail as well: four or six questions are incomplete, and a score of "4" in quotes
  // is not read as a number. An ApiException shows its own text, whereas the network error and the
  // text score give the general load message.
  test.each([
    [
      'a service error',
      new ApiException('Please log in to continue.', 401),
      'Please log in to continue.',
    ],
    [
      'four questions',
      quizEnvelope({ questions: [1, 2, 3, 4].map(question).join(',') }),
      INCOMPLETE,
    ],
    [
      'six questions',
      quizEnvelope({ questions: [1, 2, 3, 4, 5, 6].map(question).join(',') }),
      INCOMPLETE,
    ],
    ['no connection', new TypeError('Network request failed'), LOAD_FAILED],
    [
      'a score that is text',
      quizEnvelope({ submission: '{"submitted":true,"score":"4"}' }),
      LOAD_FAILED,
    ],
  ])(
    'a first load failing with %s shows its text in the no-quiz panel',
    async (_name, outcome, text) => {
      const api = createApiDouble();
      // Sorts the rows by type: errors make the call reject, and plain envelopes resolve.
      if (outcome instanceof Error) api.getDailyQuiz.mockRejectedValue(outcome);
      else api.getDailyQuiz.mockResolvedValue(outcome);
      await show(api);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeOnTheScreen();
      expect(screen.queryByText('இன்றைய வேதாகம வினாடி வினா')).not.toBeOnTheScreen();
    },
  );

  test('the retry button loads again and can bring the quiz', async () => {
    const user = userEvent.setup();
    const api = createApiDouble();
    // The one-time stubs are used up in order: the load on mount takes the rejection and the retry
    // takes the quiz.
    api.getDailyQuiz
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(quizEnvelope());
    await show(api);
    await user.press(await screen.findByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByText('Question text 1')).toBeOnTheScreen();
    expect(api.getDailyQuiz).toHaveBeenCalledTimes(2);
  });
});

describe('the quiz view', () => {
  test('shows the banner, five question cards with their choices and the submit button', async () => {
    await showQuiz();
    expect(screen.getByText('நாள் 12')).toBeOnTheScreen();
    expect(screen.getByText('தேதி: 2025-03-04')).toBeOnTheScreen();
    expect(screen.getByText('5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்')).toBeOnTheScreen();
    for (const n of [1, 2, 3, 4, 5]) {
      expect(screen.getByText(`வினா ${n}`)).toBeOnTheScreen();
      expect(screen.getByText(`Question text ${n}`)).toBeOnTheScreen();
    }
    // Five questions with three choices each make 15.
    expect(radios()).toHaveLength(15);
    for (const r of radios()) {
      expect(r).toBeEnabled();
      expect(r).not.toBeChecked();
    }
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(reload()).toBeEnabled();
  });

  test('skips entries that are not objects, and choices without a number', async () => {
    // The list has five entries, two of which are not objects. The quiz is still accepted, so the
    // check for five counts the raw entries, before the unusable ones are dropped.
    await showQuiz(
      quizEnvelope({
        questions: `${question(1)},"junk",${question(3)},null,{"number":5,"question":"Odd","choices":[{"text":"no value"},7,{"value":2,"text":"kept"}]}`,
      }),
    );
    // Cards remain for questions 1, 3 and 5. The pattern is anchored at both ends so that it
    // counts card headings and not longer texts containing the same word.
    expect(screen.getAllByText(/^வினா \d$/)).toHaveLength(3);
    expect(screen.queryByText('no value')).not.toBeOnTheScreen();
    expect(radio('kept')).toBeOnTheScreen();
    // Questions 1 and 3 give three choices each and the last gives one: 3 + 3 + 1 = 7. The choice
    // without a value and the bare 7 are left out.
    expect(radios()).toHaveLength(7);
  });

  test('the choices of one question form one single-choice group; another pick replaces the first', async () => {
    const user = userEvent.setup();
    await showQuiz();
    await user.press(radio('Q1-1'));
    // A pick in a second question shows that the groups are independent: it must survive the
    // change made in question 1.
    await user.press(radio('Q2-3'));
    expect(radio('Q1-1')).toBeChecked();
    await user.press(radio('Q1-2'));
    expect(radio('Q1-2')).toBeChecked();
    expect(radio('Q1-1')).not.toBeChecked();
    expect(radio('Q2-3')).toBeChecked();
    // Q1-2 and Q2-3 are what remains of three presses.
    expect(radios({ checked: true })).toHaveLength(2);
  });

  // The score is cut to a whole number, so 3.9 shows as 3, and it is written out of five. A
  // missing or null score still counts as submitted but gives no score card.
  test.each([
    ['{"submitted":true,"score":4}', '4 / 5'],
    ['{"submitted":true,"score":3.9}', '3 / 5'],
    ['{"submitted":true}', null],
    ['{"submitted":true,"score":null}', null],
  ])('submission %s shows the submitted state', async (submission, scoreCard) => {
    await showQuiz(quizEnvelope({ submission }));
    expect(screen.getByText(ATTEMPT_COMPLETE)).toBeOnTheScreen();
    expect(screen.queryByText(SUBMIT)).not.toBeOnTheScreen();
    for (const r of radios()) {
      expect(r).toBeDisabled();
      // The envelope carries no picks, so a quiz submitted earlier comes back locked with nothing
      // marked.
      expect(r).not.toBeChecked();
    }
    if (scoreCard === null) {
      expect(screen.queryByText('உங்கள் மதிப்பெண்')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText('உங்கள் மதிப்பெண்')).toBeOnTheScreen();
      expect(screen.getByText(scoreCard)).toBeOnTheScreen();
    }
  });

  test('picking a choice in the submitted state changes nothing', async () => {
    const user = userEvent.setup();
    await showQuiz(quizEnvelope({ submission: '{"submitted":true,"score":2}' }));
    await user.press(radio('Q1-1'));
    expect(radios({ checked: true })).toHaveLength(0);
  });

  // Only a real true in a submission object closes the quiz. The text "true", the number 1 and a
  // bare string do not, and the score of 4 in the first case is ignored along with its flag.
  test.each(['{"submitted":"true","score":4}', '{"submitted":1}', '{"submitted":false}', '"yes"'])(
    'submission %s leaves the quiz open',
    async (submission) => {
      await showQuiz(quizEnvelope({ submission }));
      expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
      expect(screen.queryByText(ATTEMPT_COMPLETE)).not.toBeOnTheScreen();
      expect(radio('Q1-1')).toBeEnabled();
    },
  );
});

describe('reloading', () => {
  test('a successful reload shows the quiz again with no pick', async () => {
    const user = userEvent.setup();
    await showQuiz();
    await pickAll(user, ANSWERS.slice(0, 2));
    await user.press(reload());
    expect(await screen.findByText('Question text 1')).toBeOnTheScreen();
    // The reload returned the very same quiz, yet the picks are gone: a successful load clears
    // them even when nothing in the questions changed.
    expect(radios({ checked: true })).toHaveLength(0);
  });

  // The last case resolves but has a single question, so an envelope that cannot be used must
  // leave the old quiz in place just as a rejected call does.
  test.each([
    ['a service error', new ApiException('Server busy', 503), 'Server busy'],
    ['no connection', new TypeError('Network request failed'), LOAD_FAILED],
    ['an incomplete quiz', quizEnvelope({ questions: question(1) }), INCOMPLETE],
  ])(
    'a reload failing with %s keeps the quiz and its picks, with the text in the red box',
    async (_name, outcome, text) => {
      const user = userEvent.setup();
      const api = await showQuiz();
      await pickAll(user, ANSWERS.slice(0, 3));
      const next = deferred<JsonObject>();
      // Replaces the stub after the first load has finished, so only the reload waits on this
      // promise.
      api.getDailyQuiz.mockReturnValue(next.promise);
      await user.press(reload());
      // While the reload is pending the quiz leaves the screen, but it has to be kept, because a
      // failure brings it back with its picks.
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText('Question text 1')).not.toBeOnTheScreen();
      expect(reload()).toBeDisabled();
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByText('Question text 1')).toBeOnTheScreen();
      // Three picks were made before the reload, and all three must still be marked after it
      // failed.
      expect(radios({ checked: true })).toHaveLength(3);
      expect(radio('Q3-3')).toBeChecked();
      expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    },
  );

  test('a reload clears the message of a failed submission', async () => {
    const user = userEvent.setup();
    const api = await showQuiz();
    api.submitAnswers.mockRejectedValue(new ApiException('Closed for today', 403));
    await pickAll(user, ANSWERS);
    await user.press(screen.getByRole('button', { name: SUBMIT }));
    expect(await screen.findByText('Closed for today')).toBeOnTheScreen();
    // getDailyQuiz still has its first stub, so this reload succeeds; the error text must go with
    // it.
    await user.press(reload());
    await screen.findByText('Question text 1');
    expect(screen.queryByText('Closed for today')).not.toBeOnTheScreen();
  });
});

describe('submitting', () => {
  test('four picks give the transient message and send nothing', async () => {
    const user = userEvent.setup();
    const api = await showQuiz();
    // Leaves question 5 without an answer.
    await pickAll(user, ANSWERS.slice(0, 4));
    await user.press(screen.getByRole('button', { name: SUBMIT }));
    // Looked up without waiting, so the message has to be there as soon as the press is done.
    expect(screen.getByText(ANSWER_ALL)).toBeOnTheScreen();
    expect(api.submitAnswers).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(radios({ checked: true })).toHaveLength(4);
  });

  test('five picks are sent in question order; the screen locks until the dialog is closed', async () => {
    const user = userEvent.setup();
    const api = await showQuiz();
    // Holds the submission open so that the locked state can be checked before the answer arrives.
    const answer = deferred<JsonObject>();
    api.submitAnswers.mockReturnValue(answer.promise);
    // Picked out of order: what goes out follows the question numbers.
    await pickAll(user, [...ANSWERS].reverse());
    await user.press(screen.getByRole('button', { name: SUBMIT }));

    // Sorted by question the picks are 1→2, 2→1, 3→3, 4→3 and 5→1, and the date is the one from
    // the loaded envelope.
    expect(api.submitAnswers).toHaveBeenCalledWith([2, 1, 3, 3, 1], '2025-03-04');
    expect(screen.getByRole('button', { name: SUBMITTING })).toBeDisabled();
    expect(reload()).toBeDisabled();
    for (const r of radios()) expect(r).toBeDisabled();
    // Tries to change an answer during the submission; the pick Q1-2 has to stand.
    await user.press(radio('Q1-1'));
    expect(radio('Q1-2')).toBeChecked();

    // A total of 10 instead of 5 makes the dialog's figures differ from those on the score card.
    answer.resolve(json('{"status":"success","result":{"score":4,"total":10}}'));
    const dialog = await screen.findByText(COMPLETED_TITLE);
    expect(dialog).toBeOnTheScreen();
    // The dialog writes the service's figures; the score card behind it (hidden from readers
    // while the dialog is open) counts out of the fixed five.
    const behind = { includeHiddenElements: true };
    expect(screen.getByText('4 / 10')).toBeOnTheScreen();
    expect(screen.queryByText('4 / 5')).not.toBeOnTheScreen();
    expect(screen.getByText('4 / 5', behind)).toBeOnTheScreen();
    expect(screen.getByText('இன்றைய வினாடி வினாவை மீண்டும் சமர்ப்பிக்க முடியாது.')).toBeOnTheScreen();
    expect(screen.getByText(ATTEMPT_COMPLETE, behind)).toBeOnTheScreen();
    expect(screen.queryByText(SUBMITTING, behind)).not.toBeOnTheScreen();
    // The submission is over by now, but reloading stays locked until the dialog is closed. The
    // control sits behind the dialog, so it is found only with hidden elements included.
    expect(screen.getByLabelText('Reload quiz', behind)).toBeDisabled();

    await user.press(screen.getByRole('button', { name: OK }));
    await waitFor(() => expect(screen.queryByText(COMPLETED_TITLE)).not.toBeOnTheScreen());
    expect(reload()).toBeEnabled();
    // The picks stay visible after submission but can no longer be changed.
    expect(radios({ checked: true })).toHaveLength(5);
    for (const r of radios()) expect(r).toBeDisabled();
    // The submitted state comes from the answer to the submission, without loading the quiz again.
    expect(api.getDailyQuiz).toHaveBeenCalledTimes(1);
  });

  // A row gives an error for submitAnswers to reject with, an envelope for it to resolve with, or
  // neither when nothing should be sent. Questions, date and picks left out take the standard quiz
  // and ANSWERS.
  type Failure = {
    name: string;
    envelope?: string;
    error?: Error;
    picks?: [number, number][];
    questions?: string;
    date?: string;
    message: string;
    /**
     * A second text expected together with the message. Rows without it also check that the
     * already-submitted text is absent.
     */
    transient?: string;
    sent: boolean;
  };
  // Seven rows reach the service and three stop before it. In the last row all five questions are
  // answered, so the check for missing answers passes; it is the numbering 0 to 4 that prevents
  // sending.
  const failures: Failure[] = [
    {
      name: 'a service error',
      error: new ApiException('Unable to submit your answers.', 500),
      message: 'Unable to submit your answers.',
      sent: true,
    },
    {
      name: 'status 409',
      error: new ApiException('Already submitted', 409),
      message: 'Already submitted',
      transient: ALREADY_SUBMITTED,
      sent: true,
    },
    {
      name: 'the client’s answer check',
      error: new ApiException('Please select an answer for all five questions.', 400),
      message: 'Please select an answer for all five questions.',
      sent: true,
    },
    { name: 'no result object', envelope: '{"status":"success"}', message: NO_SCORE, sent: true },
    {
      name: 'a result that is a list',
      envelope: '{"status":"success","result":[4]}',
      message: NO_SCORE,
      sent: true,
    },
    {
      name: 'a score that is text',
      envelope: '{"status":"success","result":{"score":"4","total":5}}',
      message: SUBMIT_FAILED,
      sent: true,
    },
    {
      name: 'no connection',
      error: new TypeError('Network request failed'),
      message: SUBMIT_FAILED,
      sent: true,
    },
    { name: 'a missing date', date: 'null', message: DATE_MISSING, sent: false },
    { name: 'an empty date', date: '""', message: DATE_MISSING, sent: false },
    {
      name: 'questions not numbered 1 to 5',
      questions: [0, 1, 2, 3, 4].map(question).join(','),
      picks: [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
      ],
      message: SUBMIT_FAILED,
      sent: false,
    },
  ];

  test.each(failures)('$name leaves the quiz open with its message', async (f) => {
    const user = userEvent.setup();
    const api = await showQuiz(quizEnvelope({ questions: f.questions, date: f.date }));
    // Set after the quiz is shown, which is early enough because nothing is submitted before the
    // press below.
    if (f.error) api.submitAnswers.mockRejectedValue(f.error);
    if (f.envelope) api.submitAnswers.mockResolvedValue(json(f.envelope));
    const picks = f.picks ?? ANSWERS;
    await pickAll(user, picks);
    await user.press(screen.getByRole('button', { name: SUBMIT }));

    expect(await screen.findByText(f.message)).toBeOnTheScreen();
    // Tells a failure reported by the service from one found on the screen beforehand, where the
    // count must be 0.
    expect(api.submitAnswers).toHaveBeenCalledTimes(f.sent ? 1 : 0);
    if (f.transient) expect(screen.getByText(f.transient)).toBeOnTheScreen();
    else expect(screen.queryByText(ALREADY_SUBMITTED)).not.toBeOnTheScreen();
    expect(screen.queryByText(COMPLETED_TITLE)).not.toBeOnTheScreen();
    expect(screen.queryByText(ATTEMPT_COMPLETE)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(reload()).toBeEnabled();
    // No failure may cost the user their picks: with the quiz open and the button enabled, they
    // can submit again at once.
    expect(radios({ checked: true })).toHaveLength(picks.length);
    for (const r of radios()) expect(r).toBeEnabled();
  });

  test('two presses before the screen re-renders send one submission', async () => {
    const user = userEvent.setup();
    const api = await showQuiz();
    // This promise never settles, so the first submission is still running when the second press
    // comes.
    api.submitAnswers.mockReturnValue(deferred<JsonObject>().promise);
    await pickAll(user, ANSWERS);
    // The handler is taken once, from a single render, and called twice. State captured by that
    // render is the same for both calls, so blocking the second one cannot depend on a re-render.
    const onPress = pressHandlerOf(screen.getByRole('button', { name: SUBMIT }));
    // Both presses reach the still-enabled button: neither waits for the other's re-render.
    await act(async () => {
      onPress({});
      onPress({});
    });
    expect(api.submitAnswers).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: SUBMITTING })).toBeDisabled();
  });

  // Each row settles the open submission in a way that would show something on a live screen: the
  // completion dialog for a success, the already-submitted message for a 409.
  test.each([
    [
      'a success',
      (d: ReturnType<typeof deferred<JsonObject>>) =>
        d.resolve(json('{"result":{"score":5,"total":5}}')),
    ],
    [
      'a 409',
      (d: ReturnType<typeof deferred<JsonObject>>) => d.reject(new ApiException('Already', 409)),
    ],
  ])('%s arriving after the screen has gone shows nothing', async (_name, settle) => {
    const user = userEvent.setup();
    const api = await showQuiz();
    const answer = deferred<JsonObject>();
    api.submitAnswers.mockReturnValue(answer.promise);
    await pickAll(user, ANSWERS);
    await user.press(screen.getByRole('button', { name: SUBMIT }));
    // Swaps the quiz screen for other content while the submission is still open.
    await screen.rerender(
      <AppProviders>
        <SignedInHosts>
          <Text>elsewhere</Text>
        </SignedInHosts>
      </AppProviders>,
    );
    // Settled only after the swap; the other way round, the answer would reach a screen that is
    // still mounted.
    settle(answer);
    await waitFor(() => expect(screen.getByText('elsewhere')).toBeOnTheScreen());
    // Runs timers that are still waiting, so a message shown with a delay would have appeared
    // before its absence is checked.
    await jest.runOnlyPendingTimersAsync();
    expect(screen.queryByText(COMPLETED_TITLE)).not.toBeOnTheScreen();
    expect(screen.queryByText(ALREADY_SUBMITTED)).not.toBeOnTheScreen();
  });
});
