import { useCallback, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { useLoadOnOpen } from '@/features/shell/useFocusedLoad';
import type { TimeRecord } from '@/services/database';

import { useGoBack } from './navigation';
import {
  EDIT_TIME_NOTICES,
  editedEntry,
  findStoredEntry,
  formFromEntry,
  INITIAL_TIME_FORM,
  otherTechnicianOf,
  validateTimeForm,
  type TimeFormField,
  type TimeFormValues,
} from './timeEntryForm';
import type { AddTimeScreenState } from './useAddTimeScreen';
import { useSaveOnce } from './useSaveOnce';

export interface EditTimeTarget {
  /** The entry's `id`. */
  id: string;
  /** The ticket the entry belongs to. */
  serviceReportId: string;
  /** Whether the entry was made on the device (its collection; ids of the two may coincide). */
  isNew: boolean;
}

/** The add form's state, with the stored entry's load. */
export interface EditTimeScreenState extends AddTimeScreenState {
  loading: boolean;
  /** The entry is not stored (any more): there is nothing to edit. */
  missing: boolean;
  /** Whose entry it is when it is another technician's: it is then only shown. */
  owner: string | null;
}

interface OpenedEntry {
  entry: TimeRecord | null;
  owner: string | null;
}

const NOTHING_OPENED: OpenedEntry = { entry: null, owner: null };

/** Opens a stored time entry in the add form's fields and writes the changes back. */
export function useEditTimeScreen({ id, serviceReportId, isNew }: EditTimeTarget): EditTimeScreenState {
  const { auth, db } = useServices();
  const close = useGoBack();
  const [values, setValues] = useState<TimeFormValues>(INITIAL_TIME_FORM);
  const { saving, saved, save: saveOnce } = useSaveOnce();

  const read = useCallback(async (): Promise<OpenedEntry> => {
    const entries = await db.loadTimeData(serviceReportId);
    const entry = findStoredEntry(entries, { id, new: isNew }) ?? null;
    if (!entry) return NOTHING_OPENED;
    const signedIn = auth.getUserInfo() ?? (await auth.loadUserInfo());
    return { entry, owner: otherTechnicianOf(entry, signedIn) };
  }, [auth, db, id, serviceReportId, isNew]);
  const { loading, value: loaded } = useLoadOnOpen(read, {
    initial: NOTHING_OPENED,
    failure: { log: 'Error loading time entry:' },
    onLoaded: ({ entry }) => {
      if (entry) setValues(formFromEntry(entry));
    },
  });
  const { entry: opened, owner } = loaded;

  const setField = useCallback((field: TimeFormField, text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  }, []);

  const save = useCallback(async () => {
    if (!opened || owner !== null) return;
    const problem = validateTimeForm(values);
    await saveOnce({
      problem: problem ? { title: 'Validation Error', message: problem } : null,
      write: async () => {
        // Written over the entry as it is stored now: a sync may have replaced it since it was opened.
        const stillStored = findStoredEntry(await db.loadTimeData(serviceReportId), opened);
        if (!stillStored) return { notice: EDIT_TIME_NOTICES.notFound };
        return db.saveTimeData(editedEntry(stillStored, values));
      },
      savedNotice: EDIT_TIME_NOTICES.updated,
      failedNotice: EDIT_TIME_NOTICES.updateFailed,
      failureLog: 'Error updating time entry:',
    });
  }, [db, opened, owner, values, serviceReportId, saveOnce]);

  return { loading, missing: !loading && opened === null, owner, values, setField, saving, saved, save, close };
}
