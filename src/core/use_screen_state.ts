import { useEffect, useState } from 'react';

import type { ScreenState } from './screen_state';
import { useListenable } from './use_listenable';

/**
 * Creates a screen's state once, calls `initState` when the screen is shown and `dispose`
 * when it closes, rebuilds on every `setState`, and runs post-frame callbacks after each commit.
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
