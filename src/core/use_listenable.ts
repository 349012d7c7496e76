import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listenable } from './change_notifier';

/**
 * Rebuilds the calling component whenever `obj` announces a change and returns `obj`.
 * The object itself stays the same instance, so a version counter is the snapshot.
 */
export function useListenable<T extends Listenable>(obj: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      obj.addListener(listener);
      return () => obj.removeListener(listener);
    },
    [obj],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return obj;
}
