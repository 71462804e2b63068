import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useSyncExternalStore } from 'react';

import { unsentLineText } from '@/features/pending/pendingChanges';
import { useUnsentCount } from '@/features/pending/useUnsentRecords';
import { useServices } from '@/features/shell/services';
import { versionLabel } from '@/services/config';
import type { RecordId } from '@/services/database';

import type { CategoryKey, ListRow } from './ticketCategories';
import { headerSubtitle } from './ticketsScreenText';
import { useInitialLoad } from './useInitialLoad';
import { useSyncStatus } from './useSyncStatus';
import { useTicketSearch } from './useTicketSearch';
import { useLatestTicketsLoad, usePullToRefresh } from './useTicketsLoad';
import { useTicketsNavigation } from './useTicketsNavigation';
import { useTicketsSignOut } from './useTicketsSignOut';
import { useTicketsSync } from './useTicketsSync';

export interface TicketsScreenModel {
  /** A run of the initial load is under way: the whole screen is the spinner. */
  loading: boolean;
  refreshing: boolean;
  /** A synchronisation started from this screen runs. */
  syncing: boolean;
  searchText: string;
  technicianName: string;
  subtitle: string;
  /** Start of the current run of failing synchronisations, as the sync engine publishes it. */
  failingSince: number | null;
  stuckCount: number;
  /** "3 changes not sent" while records are on the device only; null when none are. */
  unsentText: string | null;
  /** The platform reports no network connection. */
  offline: boolean;
  rows: ListRow[];
  runSync(): void;
  changeSearch(text: string): void;
  refresh(): void;
  logOut(): void;
  openTicket(ticketId: RecordId): void;
  openGeneralTime(): void;
  openSyncLog(): void;
  openPending(): void;
  toggleSection(key: CategoryKey, open: boolean): void;
}

/**
 * The Tickets screen's loading, synchronisation and search. The first run of the initial load
 * finds the session and starts the automatic schedule; every synchronisation started here runs
 * the initial load again and restarts the schedule's period as it begins and as it ends. Typing
 * narrows the tickets of the last load, which every focus and every sync reads afresh.
 */
export function useTicketsScreen(): TicketsScreenModel {
  const { sync, config, network } = useServices();
  const engine = useSyncExternalStore(sync.subscribe, sync.getSnapshot);
  const online = useSyncExternalStore(network.subscribe, network.isOnline);
  const unsentCount = useUnsentCount();

  const search = useTicketSearch();
  const loadTickets = useLatestTicketsLoad(search.showLoaded);
  const { lastSyncText, stuckCount, refreshSyncHealth, showLastSync } = useSyncStatus();

  /** Cleared when the screen goes (sign-out): a sync still running then reports and restarts nothing. */
  const mountedRef = useRef(true);
  // The synchronisation and the initial load call each other (a load may start a sync, a sync
  // reruns the load); each reaches the other through this ref.
  const initialLoadRef = useRef<() => Promise<void>>(async () => {});

  const { syncing, runSync, schedule } = useTicketsSync({
    mountedRef,
    initialLoadRef,
    loadTickets,
    showLastSync,
    refreshSyncHealth,
  });
  const { loading, technicianName } = useInitialLoad({
    mountedRef,
    initialLoadRef,
    loadTickets,
    showLastSync,
    refreshSyncHealth,
    runSync,
    schedule,
  });

  // Back from another tab or a pushed screen, and after each initial load: read the store again.
  useFocusEffect(
    useCallback(() => {
      if (!loading) void loadTickets();
    }, [loading, loadTickets]),
  );

  const { refreshing, refresh } = usePullToRefresh(loadTickets);
  const logOut = useTicketsSignOut(runSync);
  const { openTicket, openGeneralTime, openSyncLog, openPending } = useTicketsNavigation();
  // Stable, so that what a keystroke does not change is not drawn again.
  const runSyncAction = useCallback(() => void runSync(), [runSync]);

  return {
    loading,
    refreshing,
    syncing,
    searchText: search.searchText,
    technicianName,
    subtitle: headerSubtitle(versionLabel('v', config), lastSyncText),
    failingSince: engine.failingSince,
    stuckCount,
    unsentText: unsentLineText(unsentCount),
    offline: !online,
    rows: search.rows,
    runSync: runSyncAction,
    changeSearch: search.changeSearch,
    refresh,
    logOut,
    openTicket,
    openGeneralTime,
    openSyncLog,
    openPending,
    toggleSection: search.toggleSection,
  };
}
