import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

import { useCloseAfterSave, useMounted } from './navigation';

/** What a write did: stored, refused by the store, or not tried for the reason given (shown as it stands). */
export type SaveWriteResult = boolean | { notice: string };

export interface SaveRequest {
  /** What keeps the form from being saved, shown instead of saving; null when the values may be saved. */
  problem: { title: string; message: string } | null;
  write: () => Promise<SaveWriteResult>;
  /** Shown after a stored write. */
  savedNotice: string;
  /** Shown when the store refuses the write or the write fails. */
  failedNotice: string;
  /** Leads the log line of a failed write. */
  failureLog: string;
}

export interface SaveOnce {
  saving: boolean;
  /** Set once the entry is stored: the form takes no second save while it closes. */
  saved: boolean;
  save: (request: SaveRequest) => Promise<void>;
}

/**
 * The save of an entry form: one write at a time, a notice for each outcome, and the screen closes
 * shortly after a stored write.
 */
export function useSaveOnce(): SaveOnce {
  const { showToast } = useServices();
  const closeAfterSave = useCloseAfterSave();
  const mountedRef = useMounted();
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const busy = useRef(false);

  const save = useCallback(
    async ({ problem, write, savedNotice, failedNotice, failureLog }: SaveRequest) => {
      if (busy.current) return;
      if (problem) {
        showToast('error', problem.title, problem.message);
        return;
      }
      busy.current = true;
      setSaving(true);
      let stored = false;
      try {
        const result = await write();
        if (typeof result === 'object') {
          showToast('error', 'Error', result.notice);
        } else {
          stored = result;
          if (!stored) showToast('error', 'Error', failedNotice);
        }
      } catch (error) {
        log.error(failureLog, error);
        showToast('error', 'Error', failedNotice);
      } finally {
        // After a stored entry the form stays blocked until it closes: a second tap would store it twice.
        busy.current = stored;
        if (mountedRef.current) {
          setSaving(false);
          setSaved(stored);
        }
      }
      if (stored) {
        showToast('success', 'Success', savedNotice);
        await closeAfterSave();
      }
    },
    [showToast, closeAfterSave, mountedRef],
  );

  return { saving, saved, save };
}
