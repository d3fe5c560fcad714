/*
 * Checks the states useLoad passes through: pending, done with a value, or failed with the error
 * and the last value that loaded. Tests control the timing with deferred answers, start reloads
 * through functions that the probes hand out from effects, and read the state as text on the
 * screen. The table walks through sequences of loads, while the later tests cover the change of
 * loader and the settled() promise.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useLoad, type LoadState } from '../../src/ui/useLoad';
import { deferred, type Deferred } from '../fakes/apiDouble';

// A probe whose every request is a deferred answer of the test's, and which writes out the
// state it is given.
let requests: Deferred<string>[] = [];
let reloadProbe: () => Promise<void> = () => Promise.resolve();

/**
 * Turns the whole state into one string, so a single text query checks status, error and kept
 * value together; a failure without an earlier success reads "last none".
 */
function describeState(state: LoadState<string>): string {
  if (state.status === 'pending') return 'pending';
  if (state.status === 'done') return `done ${state.value}`;
  if (state.status === 'failed')
    return `failed ${String(state.error)}, last ${state.last ?? 'none'}`;
  return 'unknown';
}

function Probe() {
  const { state, reload } = useLoad(() => {
    const request = deferred<string>();
    // Requests are stored in the order they start: index 0 is the load made on mount, and each
    // reload adds the next.
    requests.push(request);
    return request.promise;
  });
  useEffect(() => {
    reloadProbe = reload;
  }, [reload]);
  return <Text>{describeState(state)}</Text>;
}

/** Each step settles one request by its index; a number in `reloads` starts that many first. */
type Step = { reloads?: number; settle: number; with: { value: string } | { error: string } };

beforeEach(() => {
  requests = [];
});

describe('useLoad keeps the value of the latest load that succeeded for a failure', () => {
  const ok = (value: string) => ({ value });
  const fail = (error: string) => ({ error });
  test.each<[string, Step[], string]>([
    ['a first load that fails has none', [{ settle: 0, with: fail('offline') }], 'none'],
    [
      'a reload that fails keeps the load before it',
      [
        { settle: 0, with: ok('A') },
        { reloads: 1, settle: 1, with: fail('offline') },
      ],
      'A',
    ],
    [
      'the latest success is kept, through failures in a row',
      [
        { settle: 0, with: ok('A') },
        { reloads: 1, settle: 1, with: ok('B') },
        { reloads: 1, settle: 2, with: fail('busy') },
        { reloads: 1, settle: 3, with: fail('offline') },
      ],
      'B',
    ],
    [
      'an answer dropped for a later request is not kept',
      [
        { settle: 0, with: ok('A') },
        { reloads: 2, settle: 1, with: ok('dropped') },
        { settle: 2, with: fail('offline') },
      ],
      'A',
    ],
  ])('%s', async (_name, steps, last) => {
    await render(<Probe />);
    for (const step of steps) {
      // Reloads start before the step settles anything. With two of them, requests 1 and 2 are
      // both open; settling 1 gives "dropped", which request 2 has already superseded, so "A"
      // remains the kept value.
      for (let i = 0; i < (step.reloads ?? 0); i++) {
        await act(async () => {
          // Not awaited, because the test itself settles this request further down.
          void reloadProbe();
        });
      }
      const request = requests[step.settle]!;
      await act(async () => {
        if ('value' in step.with) request.resolve(step.with.value);
        else request.reject(step.with.error);
      });
    }
    const lastStep = steps[steps.length - 1]!;
    // Each table row ends in a failure, which is what makes this cast hold.
    const error = (lastStep.with as { error: string }).error;
    expect(screen.getByText(`failed ${error}, last ${last}`)).toBeOnTheScreen();
  });
});

describe('useLoad', () => {
  // Replaced by Loader's effect once it has mounted; until then it resolves to a pending state.
  let settledProbe: () => Promise<LoadState<string>> = () => Promise.resolve({ status: 'pending' });
  function Loader({ load }: { load: () => Promise<string> }) {
    const { state, reload, settled } = useLoad(load);
    useEffect(() => {
      reloadProbe = reload;
      settledProbe = settled;
    }, [reload, settled]);
    return <Text>{describeState(state)}</Text>;
  }

  test('a reload shows pending until its answer, and uses the loader of the latest render', async () => {
    const first = deferred<string>();
    const view = await render(<Loader load={() => first.promise} />);
    await act(async () => first.resolve('A'));
    expect(screen.getByText('done A')).toBeOnTheScreen();

    const second = deferred<string>();
    // Passes a new load function. The reload must call this one: the first promise is already
    // settled with A, so the old loader could never lead to B.
    await view.rerender(<Loader load={() => second.promise} />);
    await act(async () => {
      void reloadProbe();
    });
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await act(async () => second.resolve('B'));
    expect(screen.getByText('done B')).toBeOnTheScreen();
  });

  test('settled() gives the outcome of the request current at the call', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // The counter gives answers[0] to the load on mount and answers[1] to the reload; a third load
    // would find no answer and throw.
    await render(<Loader load={() => answers[calls++]!.promise} />);
    // Asked for before the answer exists, so the promise has to wait for the open request.
    const firstOutcome = settledProbe();
    await act(async () => answers[0]!.resolve('A'));
    await expect(firstOutcome).resolves.toEqual({ status: 'done', value: 'A' });

    await act(async () => {
      void reloadProbe();
    });
    // Taken after the reload began, so it follows the second request and not the finished first
    // one.
    const secondOutcome = settledProbe();
    await act(async () => answers[1]!.reject('offline'));
    // The failed outcome carries A along from the earlier success.
    await expect(secondOutcome).resolves.toEqual({ status: 'failed', error: 'offline', last: 'A' });
  });
});
