import { createContext, useContext } from 'react';

/**
 * Whether the view is on screen: false under another page and in a tab that
 * is not the current one. Views that move by themselves (a carousel) rest
 * while it is false.
 */
export const ShownContext = createContext(true);

export function useShown(): boolean {
  return useContext(ShownContext);
}
