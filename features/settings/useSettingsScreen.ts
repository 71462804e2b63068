import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { syncSuccessNotice } from '@/features/shell/syncNotice';
import { STORAGE_KEYS } from '@/services/config';
import type { DatabaseService } from '@/services/database/DatabaseService';
import { readTime } from '@/services/database/localTime';
import { log } from '@/services/log';
import { LAST_SYNC_GATHERED_KEY } from '@/services/database/syncApply';

import {
  clearDialog,
  completedText,
  countUnsent,
  type ClearAction,
  type ClearKey,
  type UnsentRecords,
} from './clearActions';

/** The records on the device that no sync has delivered; null when the store cannot tell. */
async function readUnsent(db: DatabaseService): Promise<UnsentRecords | null> {
  try {
    const [events, partsNew, timeNew, generalTime, carried] = await Promise.all([
      db.readStored(STORAGE_KEYS.EVENTS),
      db.readStored(STORAGE_KEYS.PARTS_MATERIALS_NEW),
      db.readStored(STORAGE_KEYS.TECHNICIANS_NEW),
      db.readStored(STORAGE_KEYS.GENERAL_TIME),
      db.readStored(LAST_SYNC_GATHERED_KEY),
    ]);
    const timeOf = (value: unknown) => readTime(value, db.calendar);
    const carriedUntil = typeof carried === 'string' ? timeOf(carried) : NaN;
    return countUnsent(
      { events, partsNew, timeNew, generalTime, carriedUntil: Number.isNaN(carriedUntil) ? null : carriedUntil },
      timeOf,
    );
  } catch (error) {
    log.error('Failed to count records not yet uploaded:', error);
    return null;
  }
}

export interface SettingsScreenModel {
  /** The action whose clear (and the sync after it) runs; every button waits meanwhile. */
  running: ClearKey | null;
  /** Asks for confirmation (saying what would be lost), then clears and syncs. */
  confirm(action: ClearAction): void;
}

/** The Settings tab: each clear asks first, reports its outcome and then syncs. */
export function useSettingsScreen(): SettingsScreenModel {
  const { auth, db, sync, showToast, showDialog } = useServices();
  const [running, setRunning] = useState<ClearKey | null>(null);
  // Set at once, before React draws the busy state, so that a second confirmation cannot slip in.
  const busy = useRef(false);

  const runClear = useCallback(
    async (action: ClearAction) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(action.key);
      try {
        const cleared = await db[action.operation]();
        if (cleared) {
          showToast('success', 'Success', completedText(action));
          // The sync needs the signed-in technician. The Tickets screen restores them at the start
          // of the app; a browser opened straight at this screen's address has not been there yet.
          if (!auth.getUserInfo()) await auth.loadUserInfo();
          const result = await sync.syncData();
          // The sync's outcome is the sync log's to tell, except drafts it held back: those wait for the technician.
          if (result.success && (result.heldBackDrafts ?? 0) > 0) {
            const notice = syncSuccessNotice(result);
            showToast(notice.kind, notice.title, notice.message);
          }
        } else {
          showToast('error', 'Error', 'Failed to clear data');
        }
      } catch (error) {
        log.error(`Error clearing ${action.key}:`, error);
        showToast('error', 'Error', 'Failed to clear data');
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [auth, db, sync, showToast],
  );

  const confirm = useCallback(
    (action: ClearAction) => {
      if (busy.current) return;
      void (async () => {
        const { message, confirm: destructive } = clearDialog(action, await readUnsent(db));
        showDialog(action.title, message, [
          { text: 'Cancel', style: 'cancel' },
          { text: destructive, style: 'destructive', onPress: () => void runClear(action) },
        ]);
      })();
    },
    [db, runClear, showDialog],
  );

  return { running, confirm };
}
