/*
 * Keeps the phone's reduce-motion setting in a module variable, so `isEnabled` can answer
 * synchronously. The first query and later change events both go through `set`, which updates it
 * and calls the subscribers.
 */
import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionApi } from './types';

let enabled = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  // A first answer of false equals the starting value, so nobody is called for it.
  if (value === enabled) return;
  enabled = value;
  for (const l of [...listeners]) l();
}

// The system answers asynchronously; until then animations run as they always have.
AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', set);

export const reduceMotion = {
  isEnabled: () => enabled,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies ReduceMotionApi;
