import { createContext, useContext } from 'react';

/**
 * The element that scrolls a page's content (the frame's body, or a list's own box). Virtualised
 * lists measure against it.
 */
export const ScrollParentContext = createContext<HTMLElement | null>(null);

export function useScrollParent(): HTMLElement | null {
  return useContext(ScrollParentContext);
}
