import { clipboard } from '@/platform/clipboard';
import { systemClock } from '@/platform/clock';
import { showDialog } from '@/platform/dialogs';
import { networkStatus } from '@/platform/network';
import { shareSheet } from '@/platform/share';
import { showToast } from '@/platform/toasts';
import { authService } from '@/services/auth';
import { config } from '@/services/config';
import { databaseService } from '@/services/database';
import { syncScheduler, syncService } from '@/services/sync';
import { ticketService } from '@/services/tickets';

import type { AppServices } from './services';

/** The application's one set of services, wired to the real platform. */
export const appServices: AppServices = {
  auth: authService,
  db: databaseService,
  sync: syncService,
  scheduler: syncScheduler,
  tickets: ticketService,
  config,
  clock: systemClock,
  showToast,
  showDialog,
  clipboard,
  share: shareSheet,
  network: networkStatus,
};
