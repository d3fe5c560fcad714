// The editor opened on any quiz record shows its fields, and "Save Quiz" ends in one of its
// outcomes: the fields it requires, the day it refuses, or the save it sends.
import { QuizListEntry } from '@orvandel/service/shapes';
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { QuizEditor } from '../../src/admin/QuizEditor';
import { stringifyJson, type JsonObject } from '../../src/lib/json';
import { createApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

import { countText, screenProperty } from './harness';
import { envelopeOf, num, own, payloadOf, shown, wholeOf } from './payloads';

/**
 * Each run opens the editor on a generated record, checks the starting fields, presses save once
 * and predicts the outcome from those starting texts. Blank fields are judged first, then the day,
 * and only a record that passes both may reach the api. Two generators feed it: records of the
 * service's shape, and filled ones that get past the blank check.
 */
const INVALID_DAY = 'Enter a valid day number.';
// The editor's clock stands at 10 March 2025: a record without a date gets the 11th, day 70.
const TOMORROW = '2025-03-11';
/**
 * 31 days of January, 28 of February and 11 of March make 70.
 */
const TOMORROWS_DAY = '70';

const questions = [1, 2, 3, 4, 5];
const choices = [1, 2, 3];
/**
 * Kept in the order of the inputs on screen, because the test compares the two lists position by
 * position: date, day, then each question followed by its three choices.
 */
const textFields = [
  'date',
  'day',
  ...questions.flatMap((n) => [`question${n}`, ...choices.map((m) => `choice${n}_${m}`)]),
];

const anyRecords = payloadOf(QuizListEntry);

// Records with every text filled in, so that a save gets past the required fields.
const filledText = fc
  .string({ minLength: 1, maxLength: 8 })
  .filter((t) => t.trim() !== '')
  .map((t) => JSON.stringify(t));
const filledRecords = fc
  .tuple(
    fc.array(filledText, { minLength: textFields.length, maxLength: textFields.length }),
    fc.oneof(num, filledText, fc.constantFrom('" 12 "', '"0"', '"-3"', '"+4"')),
    fc.array(num, { minLength: questions.length, maxLength: questions.length }),
  )
  .map(([texts, day, correct]) => {
    // One text is drawn for every field, but the day's is dropped in favour of its own generator.
    const pairs = textFields.map((key, i) => [key, key === 'day' ? day : texts[i]!]);
    questions.forEach((n, i) => pairs.push([`correct${n}`, correct[i]!]));
    // Values are already JSON text, so only the keys are quoted here; quoting the values too would
    // turn numbers into strings.
    return `{${pairs.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',')}}`;
  });

const records = fc.oneof(anyRecords, filledRecords);

/** What each text field starts with. */
function startingTexts(record: JsonObject): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const key of textFields) texts[key] = shown(own(record, key), '');
  // The fallback replaces a missing or null date only; an empty text stays empty and later counts
  // as blank.
  texts.date = shown(own(record, 'date'), TOMORROW);
  texts.day = shown(own(record, 'day'), TOMORROWS_DAY);
  return texts;
}

screenProperty(
  'any record shows in the editor, and saving it ends in one of the editor’s outcomes',
  records,
  async (text) => {
    const record = envelopeOf(text);
    const api = createApiDouble();
    const onClose = jest.fn();
    await renderWithProviders(<QuizEditor api={api} quiz={record} onClose={onClose} />);

    expect(screen.getByText('Edit Daily Quiz')).toBeOnTheScreen();
    const texts = startingTexts(record);
    const inputs = screen.container.queryAll((n) => n.type === 'TextInput');
    expect(inputs.map((n) => n.props.value)).toEqual(textFields.map((key) => texts[key]));
    // A correct choice that is no whole number starts as 1. No upper limit applies, so 5 is
    // expected as "Choice 5".
    const correct = questions.map((n) => wholeOf(own(record, `correct${n}`)) ?? 1);
    for (const n of questions) {
      expect(screen.getByHintText(`Correct choice of question ${n}`)).toHaveAccessibleName(
        'Choice ' + correct[n - 1],
      );
    }

    await fireEvent.press(screen.getByRole('button', { name: 'Save Quiz' }));
    // Trimming makes a field of spaces count as blank, the day included.
    const blank = textFields.filter((key) => texts[key]!.trim() === '');
    const day = wholeOf(texts.day);
    if (blank.length > 0) {
      expect(countText('Required')).toBe(blank.length);
      expect(api.saveAdminQuiz).not.toHaveBeenCalled();
    } else if (day === null || day < 1) {
      expect(await screen.findByText(INVALID_DAY)).toBeOnTheScreen();
      expect(api.saveAdminQuiz).not.toHaveBeenCalled();
    } else {
      expect(api.saveAdminQuiz).toHaveBeenCalledTimes(1);
      // Written out and parsed again with plain JSON.parse, so the body is compared as ordinary
      // values rather than the app's own number objects.
      const body = JSON.parse(stringifyJson(api.saveAdminQuiz.mock.calls[0]![0])) as Record<
        string,
        unknown
      >;
      expect(body['date']).toBe(texts.date!.trim());
      expect(body['day']).toBe(day);
      expect(questions.map((n) => body[`correct${n}`])).toEqual(correct);
      // The double's save never settles, so the button stays in its busy state and the editor
      // stays open.
      expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    }
    expect(onClose).not.toHaveBeenCalled();
  },
  { numRuns: 25, now: new Date(2025, 2, 10, 12, 0, 0) },
);
