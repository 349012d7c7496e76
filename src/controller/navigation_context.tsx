/*
 * Hands the one `AppNavigator` down the React tree, so screens move between pages without
 * importing the router.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppNavigator } from './navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function AppNavigatorProvider({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The app's navigator: go, push and back, by location. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  // The context's default is null, so a missing provider fails here at once, not at the first
  // move.
  if (!navigator) throw new Error('useAppNavigator is used outside MyRouter.');
  return navigator;
}
