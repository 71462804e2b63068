import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { signOutQuestion, unsentLineText } from '@/features/pending/pendingChanges';
import { useUnsentCount } from '@/features/pending/useUnsentRecords';
import { useServices } from '@/features/shell/services';
import { syncSuccessNotice } from '@/features/shell/syncNotice';
import { versionLabel } from '@/services/config';
import type { RecordId, Ticket } from '@/services/database';
import { log } from '@/services/log';
import type { ScheduleHandlers } from '@/services/sync/scheduler';
import { loadUnsent } from '@/services/sync/unsent';

import {
  ALL_SECTIONS_CLOSED,
  buildListRows,
  categoriseTickets,
  EMPTY_CATEGORIES,
  narrowCategories,
  type CategorisedTickets,
  type CategoryKey,
  type ListRow,
  type OpenSections,
} from './ticketCategories';
import { afterPaint } from './afterPaint';
import { headerSubtitle, NEVER_SYNCED } from './ticketsScreenText';

/** Pause after a successful sync before the list is read again. */
const POST_SYNC_DELAY_MS = 500;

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
  const { auth, db, sync, scheduler, tickets, clock, config, network, showToast, showDialog } = useServices();
  const router = useRouter();
  const engine = useSyncExternalStore(sync.subscribe, sync.getSnapshot);
  const online = useSyncExternalStore(network.subscribe, network.isOnline);
  const unsentCount = useUnsentCount();

  const [loadingRuns, setLoadingRuns] = useState(1);
  const loading = loadingRuns > 0;
  const [refreshing, setRefreshing] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [technicianName, setTechnicianName] = useState('');
  const [lastSyncText, setLastSyncText] = useState(NEVER_SYNCED);
  const [stuckCount, setStuckCount] = useState(0);
  const [categories, setCategories] = useState<CategorisedTickets>(EMPTY_CATEGORIES);
  const [openSections, setOpenSections] = useState<OpenSections>(ALL_SECTIONS_CLOSED);
  /** The first run has filled the list; what follows it waits until the list is on screen. */
  const [afterFirstPaint, setAfterFirstPaint] = useState(false);

  // Handlers started by timers and earlier renders read the current values through these.
  const syncingRef = useRef(false);
  const searchRef = useRef('');
  const loadSequence = useRef(0);
  const firstRun = useRef(true);
  /** Set once the first run has found a session; the schedule runs only from then on. */
  const sessionFound = useRef(false);
  /** Cleared when the screen goes (sign-out): a sync still running then reports and restarts nothing. */
  const mounted = useRef(true);
  /** The ticket service's list that `held` was sorted from, and that list in its sorted categories. */
  const held = useRef<{ source: readonly Ticket[] | null; sorted: CategorisedTickets }>({
    source: null,
    sorted: EMPTY_CATEGORIES,
  });

  const sortTickets = useMemo(() => tickets.sortTickets.bind(tickets), [tickets]);

  /** The categories of the loaded tickets that match `text`; the sort runs once per load only. */
  const categoriesFor = useCallback(
    (text: string): CategorisedTickets => {
      const loaded = tickets.tickets;
      if (held.current.source !== loaded) {
        held.current = { source: loaded, sorted: categoriseTickets(loaded, sortTickets) };
      }
      return text === '' ? held.current.sorted : narrowCategories(held.current.sorted, tickets.searchTickets(text));
    },
    [tickets, sortTickets],
  );

  const loadTickets = useCallback(async () => {
    const sequence = ++loadSequence.current;
    try {
      await tickets.loadAllTickets();
      // A failed load leaves the service's tickets as they were, so the lists keep their content.
      // Loads overlap (focus, sync, pull): only the latest one may fill the list, with the text typed by then.
      if (sequence === loadSequence.current) setCategories(categoriesFor(searchRef.current));
    } catch (error) {
      log.error('Error loading tickets:', error);
    }
  }, [tickets, categoriesFor]);

  const refreshSyncHealth = useCallback(async () => {
    const stuck = await db.getStuckEvents();
    setStuckCount(stuck.length);
  }, [db]);

  const showLastSync = useCallback(async () => {
    const last = await sync.getLastSyncTime();
    if (last) setLastSyncText(tickets.formatTicketDate(last));
  }, [sync, tickets]);

  // The synchronisation and the initial load call each other (a load may start a sync, a sync
  // reruns the load); each reaches the other through this ref.
  const initialLoadRef = useRef<() => Promise<void>>(async () => {});

  /** Runs one synchronisation with its notices; true when it succeeded. */
  const runSync = useCallback(async (): Promise<boolean> => {
    if (syncingRef.current || sync.getSnapshot().inProgress) {
      showToast('info', 'Sync in Progress', 'Please wait for current sync to complete');
      return false;
    }
    syncingRef.current = true;
    setSyncing(true);
    const started = sync.syncData();
    // The beginning of a sync started here reruns the initial load and restarts the schedule.
    if (mounted.current) void initialLoadRef.current();
    try {
      const result = await started;
      if (result.success) {
        await clock.sleep(POST_SYNC_DELAY_MS);
        await loadTickets();
        await showLastSync();
        if (mounted.current) {
          const notice = syncSuccessNotice(result);
          showToast(notice.kind, notice.title, notice.message);
        }
        return true;
      }
      if (mounted.current) showToast('error', 'Sync Failed', result.error || 'Please try again');
      return false;
    } catch (error) {
      log.error('Sync error:', error);
      if (mounted.current) showToast('error', 'Sync Error', 'An unexpected error occurred');
      return false;
    } finally {
      syncingRef.current = false;
      setSyncing(false);
      // And so does its end.
      if (mounted.current) void initialLoadRef.current();
      await refreshSyncHealth();
    }
  }, [sync, clock, showToast, loadTickets, showLastSync, refreshSyncHealth]);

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

  /**
   * The first run fills the screen from the store behind the spinner; the sync health and the
   * start-up synchronisation follow once the filled list is on screen (`afterFirstPaint`), so that
   * gathering and uploading a heavy store never holds the list back. The runs at the start and end
   * of a synchronisation read the store again with the list left on screen.
   */
  const initialLoad = useCallback(async () => {
    const first = firstRun.current;
    if (first) {
      // The first run is already counted in `loadingRuns`, so the spinner shows from the first frame.
      firstRun.current = false;
      // At a start without a session this screen mounts under the root's waiting view before the
      // sign-in check sends the technician to the Login screen: leave that redirect to the root,
      // and keep the spinner until it happens.
      if (!auth.getToken() && !(await auth.loadToken())) return;
      if (!mounted.current) return;
      sessionFound.current = true;
    }
    // Each run (re)starts the automatic schedule: its next tick comes a full period from now.
    if (sessionFound.current) scheduler.start(schedule);
    try {
      const info = await auth.loadUserInfo();
      if (!info) {
        router.replace('/(auth)/login');
        return;
      }
      setTechnicianName(info.username);
      await loadTickets();
      await showLastSync();
      if (first) {
        setAfterFirstPaint(true);
        return;
      }
      await refreshSyncHealth();
      if (scheduler.autoSyncAllowed()) void runSync();
    } catch (error) {
      log.error('Error loading initial data:', error);
      showToast('error', 'Error', 'Failed to load data');
    } finally {
      if (first) setLoadingRuns((runs) => runs - 1);
    }
  }, [auth, router, scheduler, schedule, loadTickets, showLastSync, refreshSyncHealth, runSync, showToast]);

  // The list of the first run is on screen: now the sync health, then the start-up synchronisation.
  useEffect(() => {
    if (!afterFirstPaint || loading) return;
    return afterPaint(() => {
      setAfterFirstPaint(false);
      void (async () => {
        try {
          await refreshSyncHealth();
        } catch (error) {
          log.error('Error loading initial data:', error);
        }
        if (mounted.current && scheduler.autoSyncAllowed()) void runSync();
      })();
    });
  }, [afterFirstPaint, loading, refreshSyncHealth, scheduler, runSync]);

  useEffect(() => {
    initialLoadRef.current = initialLoad;
  }, [initialLoad]);

  useEffect(() => {
    mounted.current = true;
    // The first run shows the spinner as it starts and fills the screen as it ends.
    void initialLoadRef.current();
    return () => {
      mounted.current = false;
      // The schedule lives as long as the screen, also while another tab or a pushed screen covers it.
      scheduler.stop(schedule);
    };
    // Once per mount; the schedule's handlers are stable for the services of the tree.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from another tab or a pushed screen, and after each initial load: read the store again.
  useFocusEffect(
    useCallback(() => {
      if (!loading) void loadTickets();
    }, [loading, loadTickets]),
  );

  const changeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      setCategories(categoriesFor(text));
    },
    [categoriesFor],
  );

  const refresh = useCallback(() => {
    void (async () => {
      setRefreshing(true);
      try {
        await loadTickets();
        if (await sync.hasNewTicketsAvailable()) {
          showToast('info', 'New Tickets Available', 'Run sync to download new tickets');
        }
      } finally {
        setRefreshing(false);
      }
    })();
  }, [loadTickets, sync, showToast]);

  const signOut = useCallback(async () => {
    // The Login screen looks for a stored session as it opens: the session must be gone first.
    if (await auth.logout()) {
      router.replace('/(auth)/login');
      return;
    }
    // Part of the session is still stored: the Login screen would restore it, so stay and say so.
    showDialog('Sign Out Failed', 'The sign-out could not be completed on this device. Please try again.', [
      { text: 'OK' },
    ]);
  }, [auth, router, showDialog]);

  // With changes on the device only, signing out asks first; "Sync and Log Out" signs out only
  // after a successful sync, a failed one keeps the technician signed in with its notice shown.
  const logOut = useCallback(() => {
    void (async () => {
      const unsent = await loadUnsent(db, clock.now(), auth.getUserInfo()?.tech_id);
      const count = unsent === null ? null : unsent.length;
      if (count === 0) {
        await signOut();
        return;
      }
      showDialog(
        'Log Out',
        count === null ? 'Some changes may not be on the server yet. Sync before signing out?' : signOutQuestion(count),
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Log Out Anyway', style: 'destructive', onPress: () => void signOut() },
          {
            text: 'Sync and Log Out',
            onPress: () =>
              void (async () => {
                if (await runSync()) await signOut();
              })(),
          },
        ],
      );
    })();
  }, [auth, db, clock, signOut, runSync, showDialog]);

  const openTicket = useCallback(
    (ticketId: RecordId) => router.push(`/screens/service-request/${String(ticketId)}` as Href),
    [router],
  );
  const openGeneralTime = useCallback(() => router.push('/screens/general-time' as Href), [router]);
  const openSyncLog = useCallback(() => router.push('/(tabs)/sync-log' as Href), [router]);
  const openPending = useCallback(() => router.push('/screens/pending' as Href), [router]);

  const toggleSection = useCallback((key: CategoryKey, open: boolean) => {
    setOpenSections((sections) => ({ ...sections, [key]: open }));
  }, []);

  const rows = useMemo(() => buildListRows(categories, openSections), [categories, openSections]);
  // Stable, so that what a keystroke does not change is not drawn again.
  const runSyncAction = useCallback(() => void runSync(), [runSync]);

  return {
    loading,
    refreshing,
    syncing,
    searchText,
    technicianName,
    subtitle: headerSubtitle(versionLabel('v', config), lastSyncText),
    failingSince: engine.failingSince,
    stuckCount,
    unsentText: unsentLineText(unsentCount),
    offline: !online,
    rows,
    runSync: runSyncAction,
    changeSearch,
    refresh,
    logOut,
    openTicket,
    openGeneralTime,
    openSyncLog,
    openPending,
    toggleSection,
  };
}
