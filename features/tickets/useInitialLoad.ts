import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';
import type { ScheduleHandlers } from '@/services/sync/scheduler';

import { afterPaint } from './afterPaint';

export interface InitialLoadInputs {
  /** Set while the screen is mounted; this hook sets and clears it. */
  mountedRef: RefObject<boolean>;
  /** Receives the current initial load, for the synchronisations that run it again. */
  initialLoadRef: RefObject<() => Promise<void>>;
  loadTickets(): Promise<void>;
  showLastSync(): Promise<void>;
  refreshSyncHealth(): Promise<void>;
  runSync(): Promise<boolean>;
  schedule: ScheduleHandlers;
}

export interface InitialLoad {
  /** A run of the initial load is under way: the whole screen is the spinner. */
  loading: boolean;
  technicianName: string;
}

/**
 * The screen's initial load, run as the screen mounts and as each synchronisation started here
 * begins and ends. The first run finds the session and starts the automatic schedule; every run
 * restarts the schedule's period.
 *
 * The first run fills the screen from the store behind the spinner; the sync health and the
 * start-up synchronisation follow once the filled list is on screen (`afterFirstPaint`), so that
 * gathering and uploading a heavy store never holds the list back. The runs at the start and end
 * of a synchronisation read the store again with the list left on screen.
 */
export function useInitialLoad({
  mountedRef,
  initialLoadRef,
  loadTickets,
  showLastSync,
  refreshSyncHealth,
  runSync,
  schedule,
}: InitialLoadInputs): InitialLoad {
  const { auth, scheduler, showToast } = useServices();
  const router = useRouter();
  const [loadingRuns, setLoadingRuns] = useState(1);
  const loading = loadingRuns > 0;
  const [technicianName, setTechnicianName] = useState('');
  /** The first run has filled the list; what follows it waits until the list is on screen. */
  const [afterFirstPaint, setAfterFirstPaint] = useState(false);
  const firstRun = useRef(true);
  /** Set once the first run has found a session; the schedule runs only from then on. */
  const sessionFound = useRef(false);

  const initialLoad = useCallback(async () => {
    const first = firstRun.current;
    if (first) {
      // The first run is already counted in `loadingRuns`, so the spinner shows from the first frame.
      firstRun.current = false;
      // At a start without a session this screen mounts under the root's waiting view before the
      // sign-in check sends the technician to the Login screen: leave that redirect to the root,
      // and keep the spinner until it happens.
      if (!auth.getToken() && !(await auth.loadToken())) return;
      if (!mountedRef.current) return;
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
  }, [auth, router, scheduler, schedule, loadTickets, showLastSync, refreshSyncHealth, runSync, showToast, mountedRef]);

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
        if (mountedRef.current && scheduler.autoSyncAllowed()) void runSync();
      })();
    });
  }, [afterFirstPaint, loading, refreshSyncHealth, scheduler, runSync, mountedRef]);

  useEffect(() => {
    initialLoadRef.current = initialLoad;
  }, [initialLoad, initialLoadRef]);

  useEffect(() => {
    mountedRef.current = true;
    // The first run shows the spinner as it starts and fills the screen as it ends.
    void initialLoadRef.current();
    return () => {
      mountedRef.current = false;
      // The schedule lives as long as the screen, also while another tab or a pushed screen covers it.
      scheduler.stop(schedule);
    };
    // Once per mount; the schedule's handlers are stable for the services of the tree.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, technicianName };
}
