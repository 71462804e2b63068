import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { useCloseAfterSave, useGoBack, useMounted } from '@/features/time/navigation';
import { techIdOf } from '@/features/time/timeEntryForm';
import type { RecordId } from '@/services/database/types';
import { log } from '@/services/log';

import {
  GENERAL_TIME_TEXTS as T,
  localDateText,
  newGeneralTimeRecord,
  validateGeneralTime,
  type GeneralTimeFormValues,
} from './generalTimeEntries';

export type GeneralTimeField = keyof GeneralTimeFormValues;

export interface AddGeneralTimeScreenState {
  values: GeneralTimeFormValues;
  setField: (field: GeneralTimeField, value: string) => void;
  saving: boolean;
  saved: boolean;
  save: () => Promise<void>;
  close: () => void;
}

/**
 * A new general time entry of the signed-in technician. The technician and the proposed date
 * (today in the technician's own calendar) are taken once, as the screen first shows.
 */
export function useAddGeneralTimeScreen(): AddGeneralTimeScreenState {
  const { auth, db, clock, showToast } = useServices();
  const close = useGoBack();
  const closeAfterSave = useCloseAfterSave();
  const mountedRef = useMounted();
  const [techId] = useState<RecordId>(() => techIdOf(auth.getUserInfo()));
  const [values, setValues] = useState<GeneralTimeFormValues>(() => ({
    type: '',
    date: localDateText(clock.now()),
    hours: '0',
    memo: '',
  }));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const busy = useRef(false);

  const setField = useCallback((field: GeneralTimeField, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
  }, []);

  const save = useCallback(async () => {
    if (busy.current) return;
    const problem = validateGeneralTime(values, techId);
    if (problem) {
      showToast('error', problem.title, problem.message);
      return;
    }
    busy.current = true;
    setSaving(true);
    let stored = false;
    try {
      // A key that matches no stored entry: the store appends and numbers the entry itself.
      stored = await db.saveGeneralTimeData(String(clock.now()), newGeneralTimeRecord(values, techId));
      if (!stored) showToast('error', 'Error', T.addFailed);
    } catch (error) {
      log.error('Error adding general time entry:', error);
      showToast('error', 'Error', T.addFailed);
    } finally {
      busy.current = stored;
      if (mountedRef.current) {
        setSaving(false);
        setSaved(stored);
      }
    }
    if (stored) {
      showToast('success', 'Success', T.added);
      await closeAfterSave();
    }
  }, [db, clock, values, techId, showToast, closeAfterSave, mountedRef]);

  return { values, setField, saving, saved, save, close };
}
