import { createContext, useContext } from 'react';

// Whether the section around a component has been shown yet; true outside a section host. A
// module of its own, since the login screen's pieces read it too and the host's bar is not theirs.
export const FirstShown = createContext(true);

/**
 * False while the section a component sits in has not been shown yet. A section's state and
 * requests start with the host, but its content is left undrawn until it is first shown: on a
 * phone, drawing four hidden pages as the area opens and as their answers arrive holds up the
 * visible one.
 */
export function useSectionShown(): boolean {
  return useContext(FirstShown);
}
