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
