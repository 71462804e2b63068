import { useCallback, useState } from 'react';

import { useServices } from '@/features/shell/services';

import { NEVER_SYNCED } from './ticketsScreenText';

export interface SyncStatus {
  /** When the last synchronisation ended, as the header shows it. */
  lastSyncText: string;
  /** The events the store counts as stuck. */
  stuckCount: number;
  refreshSyncHealth(): Promise<void>;
  showLastSync(): Promise<void>;
}

/** The header's last-sync time and the count of stuck changes, each read when asked. */
export function useSyncStatus(): SyncStatus {
  const { db, sync, tickets } = useServices();
  const [lastSyncText, setLastSyncText] = useState(NEVER_SYNCED);
  const [stuckCount, setStuckCount] = useState(0);

  const refreshSyncHealth = useCallback(async () => {
    const stuck = await db.getStuckEvents();
    setStuckCount(stuck.length);
  }, [db]);

  const showLastSync = useCallback(async () => {
    const last = await sync.getLastSyncTime();
    if (last) setLastSyncText(tickets.formatTicketDate(last));
  }, [sync, tickets]);

  return { lastSyncText, stuckCount, refreshSyncHealth, showLastSync };
}
