/*
 * Hands one `AppState` down the tree and ties its readers to its notifications. The provider
 * passes the same mutable object throughout, so the context value alone would not trigger a
 * redraw.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '../services/state/app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The one AppState; the calling component redraws on every notify of the state. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState() outside AppStateProvider');
  // The version is the snapshot: a notification redraws the caller only if this number has
  // changed.
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.version,
  );
  return state;
}
