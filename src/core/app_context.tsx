import { createContext, useContext, type ReactNode } from 'react';

import type { AppObjects } from './app_objects';
import type { Listenable } from './change_notifier';
import { useListenable } from './use_listenable';

export type { AppObjects } from './app_objects';

// Screens read the shared objects through `useAppObjects` (no rebuild) or `useWatch` (rebuild on
// every change of that object).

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
