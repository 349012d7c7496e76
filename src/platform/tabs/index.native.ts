import type { TabsApi } from './types';

/** A phone runs one instance of the app, which always holds its own queue. */
export const tabs = {
  async holdsQueue() {
    return true;
  },
  async handOff() {
    return { kind: 'noAnswer' } as const;
  },
} satisfies TabsApi;
