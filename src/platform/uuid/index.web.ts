/*
 * Hands out random UUIDs on the web straight from expo-crypto.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidApi } from './types';

export const uuid = {
  randomUuid: () => randomUUID(),
} satisfies UuidApi;
