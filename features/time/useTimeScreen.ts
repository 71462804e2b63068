import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import type { TimeRecord } from '@/services/database/types';
import { log } from '@/services/log';

import { useGoBack } from './navigation';
import { timeEditPath } from './routeParams';
import { DELETE_DIALOG, TIME_LIST_NOTICES, timeTotals, type TimeTotals } from './timeEntries';

export interface TimeScreenState {
  loading: boolean;
  entries: TimeRecord[];
  totals: TimeTotals;
  goBack: () => void;
  addEntry: () => void;
  editEntry: (entry: TimeRecord) => void;
  /** Asks for confirmation, then deletes. */
  deleteEntry: (entry: TimeRecord) => void;
}

/** The time entries of one ticket: loaded on every focus, deleted after a confirmation. */
export function useTimeScreen(ticketId: string): TimeScreenState {
  const { db, showToast, showDialog } = useServices();
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<TimeRecord[]>([]);
  // Each load takes a number; a load that a newer one overtook shows nothing.
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const loaded = await db.loadTimeData(ticketId);
      if (mine === generation.current) setEntries(loaded);
    } catch (error) {
      log.error('Error loading time entries:', error);
      if (mine === generation.current) showToast('error', 'Error', TIME_LIST_NOTICES.loadFailed);
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [db, ticketId, showToast]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const remove = useCallback(
    async (entry: TimeRecord) => {
      try {
        const removed = await db.deleteTimeData(entry);
        if (!removed) return;
        showToast('success', 'Success', TIME_LIST_NOTICES.deleted);
        await load();
      } catch (error) {
        log.error('Error deleting time entry:', error);
        showToast('error', 'Error', TIME_LIST_NOTICES.deleteFailed);
      }
    },
    [db, load, showToast],
  );

  const deleteEntry = useCallback(
    (entry: TimeRecord) => {
      showDialog(DELETE_DIALOG.title, DELETE_DIALOG.message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove(entry) },
      ]);
    },
    [remove, showDialog],
  );

  const goBack = useGoBack();

  const addEntry = useCallback(() => {
    router.push(`/screens/time/add/${encodeURIComponent(ticketId)}` as Href);
  }, [router, ticketId]);

  const editEntry = useCallback(
    (entry: TimeRecord) => router.push(timeEditPath(entry, ticketId) as Href),
    [router, ticketId],
  );

  const totals = useMemo(() => timeTotals(entries), [entries]);

  return { loading, entries, totals, goBack, addEntry, editEntry, deleteEntry };
}
