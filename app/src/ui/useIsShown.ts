import { useCallback, useEffect, useRef } from 'react';

/**
 * `isShown()` is true while the calling component is mounted. Call it after every wait, before
 * touching state or showing anything: an answer that arrives after the screen has gone is dropped.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * `beginRequest()` marks the start of a load and returns `current()`: true while the component
 * is still shown and no later load has begun, so only the latest load's outcome is applied.
 */
export function useLatestRequest(): () => () => boolean {
  const isShown = useIsShown();
  const latest = useRef(0);
  return useCallback(() => {
    const token = ++latest.current;
    return () => isShown() && token === latest.current;
  }, [isShown]);
}
