/*
 * Feeds the list of general time entries: it loads them through the shared focused load, derives
 * the display rows and the total from the same array, and offers the delete, add and back actions.
 * A delete goes to the store first and is followed by a fresh load, so the shown list is not
 * edited in place.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { useServices } from '@/features/shell/services';
import { useGoBack } from '@/features/time/navigation';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { GeneralTimeRecord } from '@/services/database';
import { log } from '@/services/log';

import { GENERAL_TIME_TEXTS as T, generalTimeRow, generalTimeTotal, type GeneralTimeRowContent } from './generalTimeEntries';

export interface GeneralTimeRow extends GeneralTimeRowContent {
  id: string;
}

export interface GeneralTimeScreenState {
  loading: boolean;
  rows: GeneralTimeRow[];
  totalHours: number;
  goBack: () => void;
  addEntry: () => void;
  /** Deletes at once, without a confirmation. */
  deleteEntry: (id: string) => Promise<void>;
}

/**
 * Kept outside the hook, like the failure texts below, so that the same references are passed on
 * each render.
 */
const NO_ENTRIES: GeneralTimeRecord[] = [];
const LOAD_FAILURE = { log: 'Error loading general time entries:', notice: T.loadFailed };

/** The technician's general time entries, loaded on every focus. */
export function useGeneralTimeScreen(): GeneralTimeScreenState {
  const { db, tickets, showToast } = useServices();
  const router = useRouter();
  const goBack = useGoBack();
  // Memoised on `db`, so the focused load receives the same function from render to render.
  const read = useCallback(() => db.loadGeneralTimeRecords(), [db]);
  const { loading, value: entries, load } = useFocusedLoad(read, { initial: NO_ENTRIES, failure: LOAD_FAILURE });

  const deleteEntry = useCallback(
    async (id: string) => {
      try {
        // On a false result the success notice and the reload are both skipped, and the list stays
        // as it was.
        if (!(await db.deleteGeneralTimeData(id))) return;
        showToast('success', 'Success', T.deleted);
        await load();
      } catch (error) {
        log.error('Error deleting general time entry:', error);
        showToast('error', 'Error', T.deleteFailed);
      }
    },
    [db, load, showToast],
  );

  const addEntry = useCallback(() => router.push('/screens/general-time/add' as Href), [router]);

  // Rows are rebuilt when the entries change, not on each render.
  const rows = useMemo(
    () =>
      entries.map((entry) => ({
        id: entry.id,
        ...generalTimeRow(entry, (value) => tickets.formatTicketDate(value)),
      })),
    [entries, tickets],
  );
  const totalHours = useMemo(() => generalTimeTotal(entries), [entries]);

  return { loading, rows, totalHours, goBack, addEntry, deleteEntry };
}
