import type { ReduceMotionApi } from './types';

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** The browser answers at once and tells of changes (the system setting changed). */
export const reduceMotion = {
  isEnabled: () => query?.matches ?? false,
  subscribe(listener: () => void): () => void {
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
} satisfies ReduceMotionApi;
