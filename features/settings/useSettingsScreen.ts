import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { syncSuccessNotice } from '@/features/shell/syncNotice';
import { log } from '@/services/log';
import { loadUnsent } from '@/services/sync/unsent';

import {
  clearDialog,
  completedText,
  countForClearing,
  type ClearAction,
  type ClearKey,
} from './clearActions';

export interface SettingsScreenModel {
  /** The action whose clear (and the sync after it) runs; every button waits meanwhile. */
  running: ClearKey | null;
  /** Asks for confirmation (saying what would be lost), then clears and syncs. */
  confirm(action: ClearAction): void;
}

/** The Settings tab: each clear asks first, reports its outcome and then syncs. */
export function useSettingsScreen(): SettingsScreenModel {
  const { auth, db, sync, clock, showToast, showDialog } = useServices();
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
        const unsent = await loadUnsent(db, clock.now(), auth.getUserInfo()?.tech_id);
        const { message, confirm: destructive } = clearDialog(action, unsent === null ? null : countForClearing(unsent));
        showDialog(action.title, message, [
          { text: 'Cancel', style: 'cancel' },
          { text: destructive, style: 'destructive', onPress: () => void runClear(action) },
        ]);
      })();
    },
    [auth, db, clock, runClear, showDialog],
  );

  return { running, confirm };
}
