// Hands the one AppState to every view below the root.
import { createContext, useContext } from 'react';

import { useListenable } from '../ui/hooks';
import type { AppState } from './state';

export const AppStateContext = createContext<AppState | undefined>(undefined);

/** The one AppState; the calling view is drawn again on every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error('useAppState needs an AppStateContext.Provider above it');
  useListenable(state);
  return state;
}
