import { useCallback, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { useGoBack } from '@/features/time/navigation';
import { techIdOf } from '@/features/time/timeEntryForm';
import { useSaveOnce } from '@/features/time/useSaveOnce';
import type { RecordId } from '@/services/database';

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
  const { auth, db, clock } = useServices();
  const close = useGoBack();
  const [techId] = useState<RecordId>(() => techIdOf(auth.getUserInfo()));
  const [values, setValues] = useState<GeneralTimeFormValues>(() => ({
    type: '',
    date: localDateText(clock.now()),
    hours: '0',
    memo: '',
  }));
  const { saving, saved, save: saveOnce } = useSaveOnce();

  const setField = useCallback((field: GeneralTimeField, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
  }, []);

  const save = useCallback(async () => {
    await saveOnce({
      problem: validateGeneralTime(values, techId),
      // A key that matches no stored entry: the store appends and numbers the entry itself.
      write: () => db.saveGeneralTimeData(String(clock.now()), newGeneralTimeRecord(values, techId)),
      savedNotice: T.added,
      failedNotice: T.addFailed,
      failureLog: 'Error adding general time entry:',
    });
  }, [db, clock, values, techId, saveOnce]);

  return { values, setField, saving, saved, save, close };
}
