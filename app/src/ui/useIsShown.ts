import { useCallback, useEffect, useRef } from 'react';

/**
 * `isShown()` is true while the calling component is mounted. Call it after every wait, before
 * touching state or showing anything: an answer that arrives after the screen has gone is dropped.
 */
export function useIsShown(): () => boolean {
  // Stryker disable next-line BooleanLiteral: it is read only after a wait, when the effect below has set it anyway
  const shown = useRef(false);
  // Stryker disable ArrayDeclaration: a list that never changes, as the empty one
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Stryker restore ArrayDeclaration
  // Stryker disable next-line ArrayDeclaration: it reads only a ref
  return useCallback(() => shown.current, []);
}
