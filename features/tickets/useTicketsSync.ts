import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';

import { useServices } from '@/features/shell/services';
import { syncSuccessNotice } from '@/features/shell/syncNotice';
import { log } from '@/services/log';
import type { ScheduleHandlers } from '@/services/sync/scheduler';

/** Pause after a successful sync before the list is read again. */
const POST_SYNC_DELAY_MS = 500;

export interface TicketsSyncInputs {
  /** Cleared when the screen goes (sign-out): a sync still running then reports and restarts nothing. */
  mountedRef: RefObject<boolean>;
  /**
   * The screen's initial load, run again as a synchronisation started here begins and as it ends
   * (it restarts the schedule's period). A ref, because that load in turn starts synchronisations.
   */
  initialLoadRef: RefObject<() => Promise<void>>;
  loadTickets(): Promise<void>;
  showLastSync(): Promise<void>;
  refreshSyncHealth(): Promise<void>;
}

export interface TicketsSync {
  /** A synchronisation started from this screen runs. */
  syncing: boolean;
  /** Runs one synchronisation with its notices; true when it succeeded. */
  runSync(): Promise<boolean>;
  /** What the automatic schedule runs and asks. */
  schedule: ScheduleHandlers;
}

/** The Tickets screen's synchronisations, from its button, its sign-out and the automatic schedule. */
export function useTicketsSync({
  mountedRef,
  initialLoadRef,
  loadTickets,
  showLastSync,
  refreshSyncHealth,
}: TicketsSyncInputs): TicketsSync {
  const { sync, clock, showToast } = useServices();
  const [syncing, setSyncing] = useState(false);
  // Timers and handlers of earlier renders read whether a sync runs through this.
  const syncingRef = useRef(false);

  const runSync = useCallback(async (): Promise<boolean> => {
    if (syncingRef.current || sync.getSnapshot().inProgress) {
      showToast('info', 'Sync in Progress', 'Please wait for current sync to complete');
      return false;
    }
    syncingRef.current = true;
    setSyncing(true);
    const started = sync.syncData();
    // The beginning of a sync started here reruns the initial load and restarts the schedule.
    if (mountedRef.current) void initialLoadRef.current();
    try {
      const result = await started;
      if (result.success) {
        await clock.sleep(POST_SYNC_DELAY_MS);
        await loadTickets();
        await showLastSync();
        if (mountedRef.current) {
          const notice = syncSuccessNotice(result);
          showToast(notice.kind, notice.title, notice.message);
        }
        return true;
      }
      if (mountedRef.current) showToast('error', 'Sync Failed', result.error || 'Please try again');
      return false;
    } catch (error) {
      log.error('Sync error:', error);
      if (mountedRef.current) showToast('error', 'Sync Error', 'An unexpected error occurred');
      return false;
    } finally {
      syncingRef.current = false;
      setSyncing(false);
      // And so does its end.
      if (mountedRef.current) void initialLoadRef.current();
      await refreshSyncHealth();
    }
  }, [sync, clock, showToast, loadTickets, showLastSync, refreshSyncHealth, mountedRef, initialLoadRef]);

  const schedule = useMemo<ScheduleHandlers>(
    () => ({
      runSync: async () => {
        await runSync();
      },
      isBusy: () => syncingRef.current,
      afterTick: refreshSyncHealth,
    }),
    [runSync, refreshSyncHealth],
  );

  return { syncing, runSync, schedule };
}
