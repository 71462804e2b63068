/*
 * Builds the one sync engine and its scheduler from the platform services, and registers the
 * handover with the auth service as a side effect of importing the module. The engine has to be
 * constructed first, since both the scheduler and the handover receive it; all three work on the
 * same clock.
 */
import { systemClock } from '@/platform/clock';
import { deviceInfo } from '@/platform/device';
import { http } from '@/platform/http';
import { networkStatus } from '@/platform/network';
import { uuidv4 } from '@/platform/uuid';

import { authService } from '../auth';
import { config } from '../config';
import { databaseService } from '../database';
import { TechnicianHandover } from './handover';
import { SyncScheduler } from './scheduler';
import { SyncService } from './SyncService';

export const syncService = new SyncService({
  auth: authService,
  db: databaseService,
  http,
  clock: systemClock,
  uuid: uuidv4,
  device: deviceInfo,
  config,
});

export const syncScheduler = new SyncScheduler({
  sync: syncService,
  clock: systemClock,
  network: networkStatus,
});

authService.setHandover(new TechnicianHandover({ db: databaseService, sync: syncService, clock: systemClock }));

export { SyncScheduler, SyncService };
export { AUTO_SYNC_INTERVAL_MS } from './scheduler';
export type { SyncSnapshot } from './SyncService';
export type { SyncPayload, SyncResponse, SyncResult } from './types';
