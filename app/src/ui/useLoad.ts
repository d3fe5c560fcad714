import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLatestRequest } from './useIsShown';

export type LoadState<T> =
  { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

const PENDING = { status: 'pending' } as const;

export type Load<T> = {
  state: LoadState<T>;
  /**
   * Starts a new request and shows pending until it settles. The promise settles with it and
   * never rejects: the outcome is in `state`. A request it replaces is not cancelled; its outcome
   * is dropped.
   */
  reload: () => Promise<void>;
};

/**
 * A screen's load: `load` runs once when the screen is set up and again on each `reload`; only
 * the latest request's outcome is kept, and nothing is kept after the screen has gone.
 */
export function useLoad<T>(load: () => Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>(PENDING);
  const beginRequest = useLatestRequest();
  // The latest `load` is used, so callers need not memoise it.
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(() => {
    const current = beginRequest();
    // Through a promise, so that a loader that throws at once fails like one that rejects.
    return Promise.resolve()
      .then(() => loadRef.current())
      .then(
        (value) => {
          if (current()) setState({ status: 'done', value });
        },
        (error: unknown) => {
          if (current()) setState({ status: 'failed', error });
        },
      );
  }, [beginRequest]);

  const reload = useCallback(() => {
    setState(PENDING);
    return run();
  }, [run]);

  useEffect(() => {
    void run();
  }, [run]);

  return { state, reload };
}
