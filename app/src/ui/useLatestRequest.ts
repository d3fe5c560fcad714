import { useCallback, useRef } from 'react';

import { useIsShown } from './useIsShown';

/**
 * `beginRequest()` marks the start of a load and returns `current()`: true while the component
 * is still shown and no later load has begun, so only the latest load's outcome is applied.
 */
export function useLatestRequest(): () => () => boolean {
  const isShown = useIsShown();
  const latest = useRef(0);
  // Stryker disable ArrayDeclaration: isShown never changes
  return useCallback(() => {
    // Stryker disable next-line UpdateOperator: counting down marks each request as distinctly as counting up
    const token = ++latest.current;
    return () => isShown() && token === latest.current;
  }, [isShown]);
  // Stryker restore ArrayDeclaration
}
