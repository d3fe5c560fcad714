/*
 * Checks that useLatestRequest lets an answer through only while its request is the newest one and
 * the component is still mounted. The probe hands its load function out through startLoad, and the
 * tests settle deferred promises in an order they choose. Each answer's verdict lands in verdicts,
 * which is emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { useLatestRequest } from '../../src/ui/useLatestRequest';
import { deferred, type Deferred } from '../fakes/apiDouble';

// A probe that starts a load on demand, notes whether its outcome may be applied, and shows the
// outcomes the hook lets through.
let startLoad: (load: Deferred<string>) => void = () => undefined;
let verdicts: [string, boolean][] = [];

function Probe() {
  const beginRequest = useLatestRequest();
  const [shown, setShown] = useState('none');
  useEffect(() => {
    startLoad = (load) => {
      // Taken when the load starts, so the check is tied to this request; it is called again when
      // the answer arrives.
      const current = beginRequest();
      void load.promise.then((value) => {
        verdicts.push([value, current()]);
        if (current()) setShown(value);
      });
    };
  }, [beginRequest]);
  return <Text>{shown}</Text>;
}

beforeEach(() => {
  verdicts = [];
});

describe('useLatestRequest', () => {
  test('only the latest load shows its outcome, whatever order the answers come in', async () => {
    await render(<Probe />);
    const first = deferred<string>();
    const second = deferred<string>();
    await act(async () => startLoad(first));
    await act(async () => startLoad(second));
    // The newer load answers first, so the older answer arriving afterwards would overwrite it if
    // it were applied.
    await act(async () => second.resolve('second'));
    await act(async () => first.resolve('first'));
    expect(verdicts).toEqual([
      ['second', true],
      ['first', false],
    ]);
    expect(screen.getByText('second')).toBeTruthy();
  });

  test('an answer that arrives after the component has gone is not applied', async () => {
    const view = await render(<Probe />);
    const load = deferred<string>();
    await act(async () => startLoad(load));
    await view.unmount();
    await act(async () => load.resolve('late'));
    // The promise still runs its callback after the unmount; the verdict shows that the hook
    // refuses it.
    expect(verdicts).toEqual([['late', false]]);
  });
});
