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
export * from './types';
