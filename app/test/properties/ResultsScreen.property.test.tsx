// The results tab shows its summary and history for any my-results payload, and never fails.
import { MyResultsResponse } from '@orvandel/service/shapes';
import { screen } from '@testing-library/react-native';

import type { JsonValue } from '../../src/lib/json';
import { ResultsScreen } from '../../src/member/ResultsScreen';

import { apiAnswering, countText, screenProperty, showLoaded } from './harness';
import { envelopeOf, objectEntries, own, payloadOf, truncatedNumber } from './payloads';

/**
 * Each payload is shown through the api double, then the summary card and the history are checked
 * separately against it. The summary is expected in every run, with zeros for figures that cannot
 * be read. There is no error branch: a malformed summary or list must still give a normal screen.
 */
const NO_RESULTS = 'No quiz results yet.';

const payloads = payloadOf(MyResultsResponse);

/**
 * Reads 3.9 as 3, and a missing value, a text or 1e400 as 0.
 */
const figure = (summary: JsonValue | undefined, key: string) =>
  truncatedNumber(own(summary, key)) ?? 0;

screenProperty(
  'any payload shows the summary card over one card per result, or the empty card',
  payloads,
  async (text) => {
    const envelope = envelopeOf(text);
    await showLoaded(<ResultsScreen api={apiAnswering({ getMyResults: envelope })} />);

    const summary = own(envelope, 'summary');
    const attempts = figure(summary, 'attempts');
    expect(screen.getByText('My Quiz Performance')).toBeOnTheScreen();
    expect(
      screen.getByText(attempts === 1 ? '1 quiz completed' : `${attempts} quizzes completed`),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(`${figure(summary, 'total_score')} / ${figure(summary, 'possible_score')}`),
    ).toBeOnTheScreen();

    const results = own(envelope, 'results');
    expect(countText(/% • Completed$/)).toBe(objectEntries(results).length);
    // Deliberately separate from the card count: for the list [null] neither a result card nor the
    // empty text is expected, since the list has an entry but no object.
    const noEntries = !Array.isArray(results) || results.length === 0;
    expect(countText(NO_RESULTS)).toBe(noEntries ? 1 : 0);
  },
);
