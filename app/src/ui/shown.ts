import { createContext, useContext } from 'react';

const ShownContext = createContext(true);

/** Tells the views below whether they are on screen (a tab page that is not selected is not). */
export const ShownProvider = ShownContext.Provider;

export function useShown(): boolean {
  return useContext(ShownContext);
}
