import { useCallback, useEffect, useState } from 'react';

import { useServices } from '@/features/shell/services';

import { useGoBack, useMounted } from './navigation';
import {
  ADD_TIME_NOTICES,
  INITIAL_TIME_FORM,
  newTimeRecord,
  techIdOf,
  userNameOf,
  validateTimeForm,
  type TimeFormField,
  type TimeFormValues,
} from './timeEntryForm';
import { useSaveOnce } from './useSaveOnce';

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
  const { auth, db } = useServices();
  const close = useGoBack();
  const mountedRef = useMounted();
  const [values, setValues] = useState<TimeFormValues>(INITIAL_TIME_FORM);
  const { saving, saved, save: saveOnce } = useSaveOnce();

  useEffect(() => {
    void auth.loadUserInfo().then((info) => {
      // The stored name replaces whatever was typed before it arrived; a stored user without a
      // name as text leaves the field to be typed.
      const name = userNameOf(info);
      if (name !== null && mountedRef.current) setValues((current) => ({ ...current, techName: name }));
    });
  }, [auth, mountedRef]);

  const setField = useCallback((field: TimeFormField, text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  }, []);

  const save = useCallback(async () => {
    const problem = validateTimeForm(values);
    await saveOnce({
      problem: problem ? { title: 'Validation Error', message: problem } : null,
      write: () => db.addTimeData(newTimeRecord(serviceReportId, techIdOf(auth.getUserInfo()), values)),
      savedNotice: ADD_TIME_NOTICES.added,
      failedNotice: ADD_TIME_NOTICES.addFailed,
      failureLog: 'Error adding time entry:',
    });
  }, [auth, db, values, serviceReportId, saveOnce]);

  return { values, setField, saving, saved, save, close };
}
