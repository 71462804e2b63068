import { systemClock } from '@/platform/clock';
import { deviceInfo } from '@/platform/device';
import { http } from '@/platform/http';
import { kvStore } from '@/platform/kvStore';
import { uuidv4 } from '@/platform/uuid';

import { authService } from '../auth';
import { config } from '../config';
import { databaseService } from '../database';
import { SyncService } from './SyncService';

export const syncService = new SyncService({
  auth: authService,
  db: databaseService,
  kvStore,
  http,
  clock: systemClock,
  uuid: uuidv4,
  device: deviceInfo,
  config,
});

export { SyncService };
export type { SyncPayload, SyncResponse, SyncResult } from './types';
