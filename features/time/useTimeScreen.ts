import { useRouter, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { useServices } from '@/features/shell/services';
import type { TimeRecord } from '@/services/database/types';
import { log } from '@/services/log';

import { useGoBack } from './navigation';
import { timeEditPath } from './routeParams';
import { DELETE_DIALOG, deleteDialogMessage, TIME_LIST_NOTICES, timeTotals, type TimeTotals } from './timeEntries';
import { useFocusedLoad } from './useFocusedLoad';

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

const NO_ENTRIES: TimeRecord[] = [];
const LOAD_FAILURE = { log: 'Error loading time entries:', notice: TIME_LIST_NOTICES.loadFailed };

/** The time entries of one ticket: loaded on every focus, deleted after a confirmation. */
export function useTimeScreen(ticketId: string): TimeScreenState {
  const { db, showToast, showDialog, tickets } = useServices();
  const router = useRouter();
  const read = useCallback(() => db.loadTimeData(ticketId), [db, ticketId]);
  const { loading, value: entries, load } = useFocusedLoad(read, NO_ENTRIES, LOAD_FAILURE);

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
      showDialog(DELETE_DIALOG.title, deleteDialogMessage(entry, tickets), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove(entry) },
      ]);
    },
    [remove, showDialog, tickets],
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
