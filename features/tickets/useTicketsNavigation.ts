/*
 * Turns the Tickets screen's ways out into router pushes. Every opener is memoised on the router,
 * so a render that keeps the same router hands out the same functions.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import type { RecordId } from '@/services/database';

export interface TicketsNavigation {
  openTicket(ticketId: RecordId): void;
  openGeneralTime(): void;
  openSyncLog(): void;
  openPending(): void;
}

/** Where the Tickets screen leads: a ticket, general time, the sync log and the pending changes. */
export function useTicketsNavigation(): TicketsNavigation {
  const router = useRouter();
  const openTicket = useCallback(
    (ticketId: RecordId) => router.push(`/screens/service-request/${String(ticketId)}` as Href),
    [router],
  );
  const openGeneralTime = useCallback(() => router.push('/screens/general-time' as Href), [router]);
  const openSyncLog = useCallback(() => router.push('/(tabs)/sync-log' as Href), [router]);
  const openPending = useCallback(() => router.push('/screens/pending' as Href), [router]);
  // This object is new on each render while its functions are kept, so depend on the functions,
  // not on it.
  return { openTicket, openGeneralTime, openSyncLog, openPending };
}
