import { createContext, useContext, type ReactNode } from 'react';

import type { Clipboard } from '@/platform/clipboard/types';
import type { Clock } from '@/platform/clock/types';
import type { ShowDialog } from '@/platform/dialogs/types';
import type { NetworkStatus } from '@/platform/network/types';
import type { ShareSheet } from '@/platform/share/types';
import type { ShowToast } from '@/platform/toasts/types';
import type { AuthService } from '@/services/auth/AuthService';
import type { Config } from '@/services/config';
import type { DatabaseService } from '@/services/database';
import type { SyncScheduler } from '@/services/sync/scheduler';
import type { SyncService } from '@/services/sync/SyncService';
import type { TicketService } from '@/services/tickets/TicketService';

/**
 * Everything a screen reaches outside React: the four services, the sync schedule, the build's
 * configuration, the clock and the platform's notices. The root layout provides the real ones; component tests provide fresh
 * instances over the in-memory doubles.
 */
export interface AppServices {
  auth: AuthService;
  db: DatabaseService;
  sync: SyncService;
  scheduler: SyncScheduler;
  tickets: TicketService;
  config: Config;
  clock: Clock;
  showToast: ShowToast;
  showDialog: ShowDialog;
  clipboard: Clipboard;
  share: ShareSheet;
  network: NetworkStatus;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the tree; a screen rendered outside `ServicesProvider` is a wiring fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this screen');
  return services;
}
