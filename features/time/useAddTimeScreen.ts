import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

import { useCloseAfterSave, useGoBack, useMounted } from './navigation';
import {
  ADD_TIME_NOTICES,
  INITIAL_TIME_FORM,
  newTimeRecord,
  techIdOf,
  validateTimeForm,
  type TimeFormField,
  type TimeFormValues,
} from './timeEntryForm';

export interface AddTimeScreenState {
  values: TimeFormValues;
  setField: (field: TimeFormField, text: string) => void;
  saving: boolean;
  /** Set once the entry is stored: the form takes no second save while it closes. */
  saved: boolean;
  save: () => Promise<void>;
  close: () => void;
}

/** A new time entry of a ticket, with the signed-in technician's name filled in. */
export function useAddTimeScreen(serviceReportId: string): AddTimeScreenState {
  const { auth, db, showToast } = useServices();
  const close = useGoBack();
  const closeAfterSave = useCloseAfterSave();
  const mountedRef = useMounted();
  const [values, setValues] = useState<TimeFormValues>(INITIAL_TIME_FORM);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    void auth.loadUserInfo().then((info) => {
      // The stored name replaces whatever was typed before it arrived.
      if (info && mountedRef.current) setValues((current) => ({ ...current, techName: info.username }));
    });
  }, [auth, mountedRef]);

  const setField = useCallback((field: TimeFormField, text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  }, []);

  const save = useCallback(async () => {
    if (busy.current) return;
    const problem = validateTimeForm(values);
    if (problem) {
      showToast('error', 'Validation Error', problem);
      return;
    }
    busy.current = true;
    setSaving(true);
    let stored = false;
    try {
      stored = await db.addTimeData(newTimeRecord(serviceReportId, techIdOf(auth.getUserInfo()), values));
      if (!stored) showToast('error', 'Error', ADD_TIME_NOTICES.addFailed);
    } catch (error) {
      log.error('Error adding time entry:', error);
      showToast('error', 'Error', ADD_TIME_NOTICES.addFailed);
    } finally {
      // After a stored entry the form stays blocked until it closes: a second tap would store it twice.
      busy.current = stored;
      if (mountedRef.current) {
        setSaving(false);
        setSaved(stored);
      }
    }
    if (stored) {
      showToast('success', 'Success', ADD_TIME_NOTICES.added);
      await closeAfterSave();
    }
  }, [auth, db, values, serviceReportId, showToast, closeAfterSave, mountedRef]);

  return { values, setField, saving, saved, save, close };
}
