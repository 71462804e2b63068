import { systemClock } from '@/platform/clock';
import { kvStore } from '@/platform/kvStore';
import { secureStore } from '@/platform/secureStore';
import { uuidv4 } from '@/platform/uuid';

import { authService } from '../auth';
import { DatabaseService } from './DatabaseService';

export const databaseService = new DatabaseService({
  kvStore,
  clock: systemClock,
  uuid: uuidv4,
  secureStore,
  session: authService,
});

export { DatabaseService };
export type { DatabaseDeps } from './DatabaseService';
export type { StoreChangeListener } from './changes';
export * from './types';
// Rules on records that screens apply to what the store gave them.
export { findEventByIncrement } from './events';
export { partBelongsToEvent } from './parts';
// What a synchronisation gathers and what its answer is, in the store's terms.
export {
  GATHERED_KEYS,
  UNSENT_SOURCE_KEYS,
  SyncGathered,
  type GatheredKey,
  type SyncAnswer,
  type UnsentSources,
} from './syncAnswer';
export { GENERAL_TIME_CARRIED_KEY, LAST_SYNC_GATHERED_KEY, type GeneralTimeWindowRule } from './syncApply';
