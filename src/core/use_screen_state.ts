import { useEffect, useState } from 'react';

import { useAppNavigator } from '../controller/navigation_context';
import type { AppNavigator } from '../controller/navigator';
import { useAppObjects } from './app_context';
import type { AppObjects } from './app_objects';
import type { ScreenState } from './screen_state';
import { useListenable } from './use_listenable';

/**
 * Creates a screen's state once, calls `initState` when the screen is shown and `dispose`
 * when it closes, rebuilds on every `setState`, and runs post-frame callbacks after each commit.
 * Views use `useScreen` with their state's factory; this is the part below it.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useListenable(state);
  useEffect(() => {
    state.initState();
    state.runPostFrameCallbacks();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.runPostFrameCallbacks();
  });
  return state;
}

/**
 * Makes a screen's state from the shared objects, the navigator and the page's parameters.
 * The factories live beside the screens (`screens/<area>/screen_factories.tsx`); they are the
 * only place where a screen's state is handed its dependencies.
 */
export type ScreenFactory<S extends ScreenState, P = void> = (
  objects: AppObjects,
  navigator: AppNavigator,
  params: P,
) => S;

/** The screen's state, made once by its factory from the root's objects and the navigator. */
export function useScreen<S extends ScreenState>(factory: ScreenFactory<S>): S;
export function useScreen<S extends ScreenState, P>(factory: ScreenFactory<S, P>, params: P): S;
export function useScreen<S extends ScreenState, P>(factory: ScreenFactory<S, P>, params?: P): S {
  const objects = useAppObjects();
  const navigator = useAppNavigator();
  return useScreenState(() => factory(objects, navigator, params as P));
}
