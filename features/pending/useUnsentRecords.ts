import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { UNSENT_SOURCE_KEYS } from '@/services/database';
import { loadUnsent, type UnsentRecord } from '@/services/sync/unsent';

/** The keys whose writes can change what is on the device only. */
const WATCHED_KEYS: ReadonlySet<string> = new Set(UNSENT_SOURCE_KEYS);

/**
 * Calls `onList` with the records not on the server yet (null when the store could not be read):
 * once as the caller mounts, after every store write that touches them, and at the end of every
 * synchronisation. Writes during a synchronisation wait for its end; reads never overlap, and a
 * write during a read runs one more.
 */
export function useUnsentWatch(onList: (records: UnsentRecord[] | null) => void): () => void {
  const { auth, db, sync, clock } = useServices();
  const onListRef = useRef(onList);
  useEffect(() => {
    onListRef.current = onList;
  }, [onList]);
  const running = useRef(false);
  const again = useRef(false);
  const mounted = useRef(true);

  const reload = useCallback(() => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    void (async () => {
      try {
        do {
          again.current = false;
          const list = await loadUnsent(db, clock.now(), auth.getUserInfo()?.tech_id);
          if (mounted.current) onListRef.current(list);
        } while (again.current && mounted.current);
      } finally {
        running.current = false;
      }
    })();
  }, [auth, db, clock]);

  useEffect(() => {
    mounted.current = true;
    reload();
    let syncing = sync.getSnapshot().inProgress;
    const stopStore = db.subscribeChanges((keys) => {
      if (sync.getSnapshot().inProgress) return;
      if (keys.some((key) => WATCHED_KEYS.has(key))) reload();
    });
    const stopSync = sync.subscribe(() => {
      const now = sync.getSnapshot().inProgress;
      if (syncing && !now) reload();
      syncing = now;
    });
    return () => {
      mounted.current = false;
      stopStore();
      stopSync();
    };
  }, [db, sync, reload]);

  return reload;
}

/** The records not on the server yet, kept up to date; null until read or when the store fails. */
export function useUnsentRecords(): { records: UnsentRecord[] | null; loaded: boolean } {
  const [state, setState] = useState<{ records: UnsentRecord[] | null; loaded: boolean }>({ records: null, loaded: false });
  useUnsentWatch(useCallback((records) => setState({ records, loaded: true }), []));
  return state;
}

/** How many records are not on the server yet (0 while unknown); a change of the count alone redraws. */
export function useUnsentCount(): number {
  const [count, setCount] = useState(0);
  useUnsentWatch(useCallback((records) => setCount(records?.length ?? 0), []));
  return count;
}
