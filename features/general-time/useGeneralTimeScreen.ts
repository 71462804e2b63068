import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { useGoBack } from '@/features/time/navigation';
import type { GeneralTimeRecord } from '@/services/database/types';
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

/** The technician's general time entries, loaded on every focus. */
export function useGeneralTimeScreen(): GeneralTimeScreenState {
  const { db, tickets, showToast } = useServices();
  const router = useRouter();
  const goBack = useGoBack();
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<GeneralTimeRecord[]>([]);
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const loaded = await db.loadGeneralTimeRecords();
      if (mine === generation.current) setEntries(loaded);
    } catch (error) {
      log.error('Error loading general time entries:', error);
      if (mine === generation.current) showToast('error', 'Error', T.loadFailed);
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [db, showToast]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const deleteEntry = useCallback(
    async (id: string) => {
      try {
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
