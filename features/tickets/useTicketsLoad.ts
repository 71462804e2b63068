import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { log } from '@/services/log';

/**
 * Reads the store's tickets into the ticket service and hands them to `showLoaded`. Loads overlap
 * (focus, sync, pull): only the latest one started may fill the list.
 */
export function useLatestTicketsLoad(showLoaded: () => void): () => Promise<void> {
  const { tickets } = useServices();
  const loadSequence = useRef(0);

  return useCallback(async () => {
    const sequence = ++loadSequence.current;
    try {
      await tickets.loadAllTickets();
      // A failed load leaves the service's tickets as they were, so the lists keep their content.
      if (sequence === loadSequence.current) showLoaded();
    } catch (error) {
      log.error('Error loading tickets:', error);
    }
  }, [tickets, showLoaded]);
}

/** Pull to refresh: reads the store again and says when the server holds new tickets. */
export function usePullToRefresh(loadTickets: () => Promise<void>): { refreshing: boolean; refresh(): void } {
  const { sync, showToast } = useServices();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(() => {
    void (async () => {
      setRefreshing(true);
      try {
        await loadTickets();
        if (await sync.hasNewTicketsAvailable()) {
          showToast('info', 'New Tickets Available', 'Run sync to download new tickets');
        }
      } finally {
        setRefreshing(false);
      }
    })();
  }, [loadTickets, sync, showToast]);

  return { refreshing, refresh };
}
