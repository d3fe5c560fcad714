import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLatestRequest } from './useLatestRequest';

export type LoadState<T> =
  | { status: 'pending' }
  /** `last` is the value of the latest load that succeeded, for a screen that goes on showing it. */
  | { status: 'failed'; error: unknown; last?: T }
  | { status: 'done'; value: T };

const PENDING = { status: 'pending' } as const;

export type Load<T> = {
  state: LoadState<T>;
  /**
   * Starts a new request and shows pending until it settles. The promise settles with it and
   * never rejects: the outcome is in `state`. A request it replaces is not cancelled; its outcome
   * is dropped.
   */
  reload: () => Promise<void>;
  /** The outcome of the request current at the call, once it has settled. */
  settled: () => Promise<LoadState<T>>;
};

/**
 * A screen's load: `load` runs once when the screen is set up and again on each `reload`; only
 * the latest request's outcome is kept, and nothing is kept after the screen has gone. Given
 * `started`, a request its owner started before the screen's first render (so that it is on
 * its way while the screen draws), the first load waits for that one instead of calling `load`.
 */
export function useLoad<T>(load: () => Promise<T>, started?: Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>(PENDING);
  const beginRequest = useLatestRequest();
  // The latest `load` is used, so callers need not memoise it.
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  // Used once, by the first load. Its failure is handled from the start: the first load takes
  // it up only after the first render.
  const startedRef = useRef(started);
  // Stryker disable next-line ArrowFunction: it only keeps an early failure from being reported as unhandled (a console line), which jest does not see
  useState(() => started?.catch(() => undefined));

  const future = useRef<Promise<LoadState<T>> | null>(null);
  const lastValue = useRef<T | undefined>(undefined);

  // Stryker disable ArrayDeclaration: beginRequest never changes
  const run = useCallback(() => {
    const current = beginRequest();
    const first = startedRef.current;
    startedRef.current = undefined;
    // Through a promise, so that a loader that throws at once fails like one that rejects.
    const outcome = Promise.resolve()
      .then(() => first ?? loadRef.current())
      .then(
        (value): LoadState<T> => ({ status: 'done', value }),
        (error: unknown): LoadState<T> => ({ status: 'failed', error, last: lastValue.current }),
      );
    future.current = outcome;
    return outcome.then((settledState) => {
      if (!current()) return;
      if (settledState.status === 'done') lastValue.current = settledState.value;
      setState(settledState);
    });
  }, [beginRequest]);
  // Stryker restore ArrayDeclaration

  // Stryker disable ArrayDeclaration: run never changes
  const reload = useCallback(() => {
    setState(PENDING);
    return run();
  }, [run]);
  // Stryker restore ArrayDeclaration

  // Stryker disable next-line ArrayDeclaration: it reads only a ref
  const settled = useCallback(() => future.current ?? Promise.resolve<LoadState<T>>(PENDING), []);

  // Stryker disable ArrayDeclaration: run never changes
  useEffect(() => {
    void run();
  }, [run]);
  // Stryker restore ArrayDeclaration

  return { state, reload, settled };
}
