/**
 * The user's wish for less motion ("Reduce motion" on phones, `prefers-reduced-motion` in the
 * browser): animations that only decorate (fades, the loader, camera flights) jump instead.
 */
export interface ReduceMotionApi {
  /** As last known; false until the system has answered (phones answer after start-up). */
  isEnabled(): boolean;
  /** Calls `listener` whenever the wish changes; returns what stops it. */
  subscribe(listener: () => void): () => void;
}
