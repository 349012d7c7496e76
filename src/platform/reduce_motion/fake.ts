/*
 * An in-memory reduce-motion setting: `set` stores the value first, so listeners already read the
 * new one from `isEnabled`.
 */
import type { ReduceMotionApi } from './types';

/** A wish a test sets; listeners hear each change. */
export class FakeReduceMotion implements ReduceMotionApi {
  private enabled = false;
  private readonly listeners = new Set<() => void>();

  isEnabled(): boolean {
    return this.enabled;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(enabled: boolean): void {
    this.enabled = enabled;
    // Runs even for an unchanged value; over a copy, so listeners added meanwhile wait for the
    // next call.
    for (const l of [...this.listeners]) l();
  }
}
