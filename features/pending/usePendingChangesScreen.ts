/*
 * Supplies the Pending Changes screen with its data and actions. When the watch delivers a
 * listing, it is joined with the tickets and the last sync time and stored as one state object, so
 * the groups, their read time and the sync text change together. `syncNow` only runs the sync and
 * reports its result; the list is refreshed by the watch, which reads again when a sync ends.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { goBack as goBackFrom } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { syncSuccessNotice } from '@/features/shell/syncNotice';
import type { Ticket } from '@/services/database';
import { log } from '@/services/log';
import type { UnsentRecord } from '@/services/sync/unsent';

import { groupByTicket, recordRoute, type PendingGroup } from './pendingChanges';
import { useUnsentWatch } from './useUnsentRecords';

export interface PendingChangesModel {
  /**
   * True until the first listing is stored. Later reads do not set it again, so the old list stays
   * on screen while a new one is fetched.
   */
  loading: boolean;
  /** Null when the store could not be read. */
  groups: PendingGroup[] | null;
  /** The time the listing was read, for the ages of its lines. */
  readAt: number;
  /** "Mar 5, 2025, 02:30 PM", or "Never". */
  lastSyncText: string;
  /**
   * True during a sync started here and also during one started elsewhere.
   */
  syncing: boolean;
  syncNow(): void;
  open(record: UnsentRecord): void;
  goBack(): void;
}

/** The Pending Changes screen: the records on the device only, kept up to date, and a sync. */
export function usePendingChangesScreen(): PendingChangesModel {
  const { auth, db, sync, tickets, clock, showToast } = useServices();
  const router = useRouter();
  // Redraws the screen when the sync engine's snapshot changes, which is how a sync started
  // elsewhere reaches `syncing`.
  const engine = useSyncExternalStore(sync.subscribe, sync.getSnapshot);
  const [state, setState] = useState<{ loading: boolean; groups: PendingGroup[] | null; readAt: number; lastSyncText: string }>(
    { loading: true, groups: null, readAt: 0, lastSyncText: 'Never' },
  );
  const [syncing, setSyncing] = useState(false);
  // A ref beside the state because it changes at once: a second press before the next redraw would
  // still see the old `syncing` value.
  const busy = useRef(false);

  useUnsentWatch(
    useCallback(
      (records: UnsentRecord[] | null) => {
        void (async () => {
          const [all, last] = await Promise.all([db.getAllTickets(), sync.getLastSyncTime()]);
          const byId: Record<string, Ticket> = {};
          // Ids are turned into strings because groupByTicket looks tickets up by
          // `String(record.ticketId)`.
          for (const ticket of all) byId[String(ticket.id)] = ticket;
          setState({
            loading: false,
            groups: records === null ? null : groupByTicket(records, byId),
            readAt: clock.now(),
            lastSyncText: last ? tickets.formatTicketDate(last) : 'Never',
          });
        })();
      },
      [db, sync, tickets, clock],
    ),
  );

  const syncNow = useCallback(() => {
    // Both checks are needed: `busy` covers the time when the user info is still being loaded and
    // the engine has not started, and the snapshot covers syncs started elsewhere.
    if (busy.current || sync.getSnapshot().inProgress) {
      showToast('info', 'Sync in Progress', 'Please wait for current sync to complete');
      return;
    }
    busy.current = true;
    setSyncing(true);
    void (async () => {
      try {
        // The sync needs the signed-in technician; a browser opened straight at this screen has not restored them yet.
        if (!auth.getUserInfo()) await auth.loadUserInfo();
        const result = await sync.syncData();
        if (result.success) {
          const notice = syncSuccessNotice(result);
          showToast(notice.kind, notice.title, notice.message);
        } else {
          showToast('error', 'Sync Failed', result.error || 'Please try again');
        }
      } catch (error) {
        log.error('Sync error:', error);
        showToast('error', 'Sync Error', 'An unexpected error occurred');
      } finally {
        // In `finally`, so that a sync that throws also frees the button for another try.
        busy.current = false;
        setSyncing(false);
      }
    })();
  }, [auth, sync, showToast]);

  const open = useCallback(
    (record: UnsentRecord) => {
      // Deletions have no screen to open, nor do parts, time entries and service reports without a
      // ticket; for these the route is null and a press does nothing.
      const route = recordRoute(record);
      if (route) router.push(route as Href);
    },
    [router],
  );

  const goBack = useCallback(() => goBackFrom(router), [router]);

  return { ...state, syncing: syncing || engine.inProgress, syncNow, open, goBack };
}
