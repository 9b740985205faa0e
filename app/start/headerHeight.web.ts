import { createContext, useContext } from 'react';

// In the browser the height comes from the stack's own header wrapper, so that a conversation
// does not load the navigation library's header code a second time in a file of its own.
export const HeaderHeightContext = createContext(0);

/** The height of the header over the current route, 0 without one. */
export function useHeaderHeight(): number {
  return useContext(HeaderHeightContext);
}
