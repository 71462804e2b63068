import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { StuckEvent, SyncLogEntry } from '@/services/database';
import { deviceCalendar } from '@/common/localTime';
import { log } from '@/services/log';

import { groupSyncLog, type SyncLogGroup } from './groupSyncLog';
import { exportFileName } from './syncLogTexts';

/**
 * Open state of the failure cards, by group key: true open, false closed after having been open.
 * A card never opened has no member, and its payload is not drawn until it is opened: a week
 * offline leaves hundreds of failures, each with the whole list of visits.
 */
export type OpenState = Record<string, boolean>;

export interface SyncLogScreenModel {
  loading: boolean;
  refreshing: boolean;
  groups: SyncLogGroup[];
  stuck: StuckEvent[];
  openState: OpenState;
  refresh(): void;
  exportLogs(): void;
  copyPayload(text: string): void;
  confirmClear(): void;
  toggle(key: string, open: boolean): void;
}

interface LoadedLog {
  entries: SyncLogEntry[];
  stuck: StuckEvent[];
}

const NOTHING_LOADED: LoadedLog = { entries: [], stuck: [] };

/**
 * The Sync Log tab: reads the log and the stuck visits at every focus and whenever a sync ends
 * while the tab is in front; copy, export and clear.
 */
export function useSyncLogScreen(): SyncLogScreenModel {
  const { db, sync, clock, clipboard, share, showDialog } = useServices();
  const [refreshing, setRefreshing] = useState(false);
  const [openState, setOpenState] = useState<OpenState>({});
  const read = useCallback(async (): Promise<LoadedLog> => {
    const [entries, stuck] = await Promise.all([db.getSyncLogs(), db.getStuckEvents()]);
    return { entries, stuck };
  }, [db]);
  // The spinner shows for the first load only: later ones (focus, a sync's end, a pull) refresh the list in place.
  const { loading, value: loaded, load, replace } = useFocusedLoad(read, { initial: NOTHING_LOADED, spinner: 'first' });
  const { entries, stuck } = loaded;

  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      return () => {
        focused.current = false;
      };
    }, []),
  );

  // A sync that ends while the tab is in front has just written its entry: show it.
  useEffect(() => {
    let syncing = sync.getSnapshot().inProgress;
    return sync.subscribe(() => {
      const now = sync.getSnapshot().inProgress;
      if (syncing && !now && focused.current) void load();
      syncing = now;
    });
  }, [sync, load]);

  const refresh = useCallback(() => {
    void (async () => {
      setRefreshing(true);
      try {
        await load();
      } finally {
        setRefreshing(false);
      }
    })();
  }, [load]);

  const groups = useMemo(() => groupSyncLog(entries), [entries]);

  const exportLogs = useCallback(() => {
    void (async () => {
      try {
        const text = await db.exportSyncLogsAsText();
        await share.share({ message: text, fileName: exportFileName(deviceCalendar.fieldsOf(clock.now())) });
      } catch (error) {
        log.error('Failed to share sync logs:', error);
      }
    })();
  }, [db, share, clock]);

  const copyPayload = useCallback(
    (text: string) => {
      void (async () => {
        try {
          await clipboard.setText(text);
        } catch (error) {
          log.error('Failed to copy events payload:', error);
          return;
        }
        showDialog('Copied', 'Events payload copied to clipboard.', [{ text: 'OK' }]);
      })();
    },
    [clipboard, showDialog],
  );

  const clearLogs = useCallback(async () => {
    await db.clearSyncLogs();
    // A load that was running shows nothing: it may have read the log before the clear.
    replace((shown) => ({ ...shown, entries: [] }));
    setOpenState({});
  }, [db, replace]);

  const confirmClear = useCallback(() => {
    showDialog('Clear Sync Logs', 'Are you sure you want to clear all sync log entries?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear', style: 'destructive', onPress: () => void clearLogs() },
    ]);
  }, [clearLogs, showDialog]);

  const toggle = useCallback((key: string, open: boolean) => {
    setOpenState((state) => ({ ...state, [key]: open }));
  }, []);

  return { loading, refreshing, groups, stuck, openState, refresh, exportLogs, copyPayload, confirmClear, toggle };
}
