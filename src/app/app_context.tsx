import { createContext, useContext, type ReactNode } from 'react';

import type { AppState } from '../state_management/app_state';
import type { AuthState } from '../state_management/auth_state';
import type { Listenable } from './change_notifier';
import { useListenable } from './use_listenable';

/**
 * The shared objects every screen can reach: the registry's state objects and the ones the
 * root creates for itself. Screens read them through `useAppObjects` (no rebuild) or `useWatch`
 * (rebuild on every change of that object).
 */
export interface AppObjects {
  appState: AppState;
  authState: AuthState;
}

const AppObjectsContext = createContext<AppObjects | null>(null);

export function AppObjectsProvider({
  value,
  children,
}: {
  value: AppObjects;
  children: ReactNode;
}) {
  return <AppObjectsContext.Provider value={value}>{children}</AppObjectsContext.Provider>;
}

export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useAppObjects is used outside MyApp.');
  return objects;
}

/** One of the shared objects, with the calling component rebuilt whenever it announces a change. */
export function useWatch<K extends keyof AppObjects>(key: K): AppObjects[K] {
  const obj = useAppObjects()[key];
  useListenable(obj as unknown as Listenable);
  return obj;
}
