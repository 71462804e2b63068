/*
 * Feeds the time list of one ticket: reads the entries together with the signed-in user, then
 * derives from that pair the totals and the right to change an entry. Deleting runs in two steps:
 * deleteEntry checks that right and opens a dialog, and the dialog's button starts remove, which
 * deletes and then loads the list again. Adding and editing only navigate; the read on focus
 * brings their results in.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { UserInfo } from '@/services/auth/AuthService';
import type { TimeRecord } from '@/services/database';
import { log } from '@/services/log';

import { useGoBack } from './navigation';
import { timeEditPath } from './routeParams';
import { DELETE_DIALOG, deleteDialogMessage, TIME_LIST_NOTICES, timeTotals, type TimeTotals } from './timeEntries';
import { otherTechnicianOf } from './timeEntryForm';

export interface TimeScreenState {
  loading: boolean;
  entries: TimeRecord[];
  totals: TimeTotals;
  goBack: () => void;
  addEntry: () => void;
  editEntry: (entry: TimeRecord) => void;
  /** Whether the signed-in technician may change and delete the entry (another technician's is only shown). */
  canChange: (entry: TimeRecord) => boolean;
  /** Asks for confirmation, then deletes. */
  deleteEntry: (entry: TimeRecord) => void;
}

interface LoadedEntries {
  entries: TimeRecord[];
  /** Who is signed in, read with the entries: it tells whose entries may be changed. */
  signedIn: UserInfo | null;
}

/**
 * Kept outside the hook so that each render passes the same object.
 */
const NO_ENTRIES: LoadedEntries = { entries: [], signedIn: null };
const LOAD_FAILURE = { log: 'Error loading time entries:', notice: TIME_LIST_NOTICES.loadFailed };

/** The time entries of one ticket: loaded on every focus, deleted after a confirmation. */
export function useTimeScreen(ticketId: string): TimeScreenState {
  const { auth, db, showToast, showDialog, tickets } = useServices();
  const router = useRouter();
  const read = useCallback(async (): Promise<LoadedEntries> => {
    // loadUserInfo is awaited only when getUserInfo has nothing to give (null or undefined).
    const signedIn = auth.getUserInfo() ?? (await auth.loadUserInfo());
    return { entries: await db.loadTimeData(ticketId), signedIn };
  }, [auth, db, ticketId]);
  const { loading, value: loaded, load } = useFocusedLoad(read, { initial: NO_ENTRIES, failure: LOAD_FAILURE });
  const { entries, signedIn } = loaded;
  // A null from otherTechnicianOf means no other technician stands in the way, so the entry may be
  // changed.
  const canChange = useCallback((entry: TimeRecord) => otherTechnicianOf(entry, signedIn) === null, [signedIn]);

  const remove = useCallback(
    async (entry: TimeRecord) => {
      try {
        const removed = await db.deleteTimeData(entry);
        // When the database reports that nothing was removed, there is no success notice and no
        // reload.
        if (!removed) return;
        showToast('success', 'Success', TIME_LIST_NOTICES.deleted);
        // Nothing here takes the entry out of `entries`, so the list and its totals change only
        // through this new read.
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
      // Holds even if a screen offers the action by mistake: no dialog opens for another
      // technician's entry.
      if (!canChange(entry)) return;
      showDialog(DELETE_DIALOG.title, deleteDialogMessage(entry, tickets), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove(entry) },
      ]);
    },
    [canChange, remove, showDialog, tickets],
  );

  const goBack = useGoBack();

  const addEntry = useCallback(() => {
    // Encoding keeps the id within one path segment: "A/1" becomes "A%2F1".
    router.push(`/screens/time/add/${encodeURIComponent(ticketId)}` as Href);
  }, [router, ticketId]);

  const editEntry = useCallback(
    (entry: TimeRecord) => router.push(timeEditPath(entry, ticketId) as Href),
    [router, ticketId],
  );

  const totals = useMemo(() => timeTotals(entries), [entries]);

  return { loading, entries, totals, goBack, addEntry, editEntry, canChange, deleteEntry };
}
