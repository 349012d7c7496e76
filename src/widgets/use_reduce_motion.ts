import { useSyncExternalStore } from 'react';

import { platform } from '../platform';

/** Whether the user asked for less motion; the component redraws when that changes. */
export function useReduceMotion(): boolean {
  const preference = platform().reduceMotion;
  return useSyncExternalStore(
    (listener) => preference.subscribe(listener),
    () => preference.isEnabled(),
  );
}
