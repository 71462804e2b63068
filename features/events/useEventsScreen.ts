/*
 * Links a ticket's list of visits to the database, the toasts and the router. `read` feeds
 * `useFocusedLoad`, and the `load` it hands back runs again after a deletion, so the list is read
 * afresh instead of being edited in place. Deleting and opening identify a visit by
 * `incrementText(record)`, while adding passes the ticket id.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { EventRecord } from '@/services/database';
import { log } from '@/services/log';

import { incrementText } from './eventsList';

const NO_EVENTS: EventRecord[] = [];
const LOAD_FAILURE = { log: 'Error loading events:', notice: 'Failed to load events' };

/** The events list: the ticket's visits read again at every focus, the way into the form, draft deletion. */
export function useEventsScreen(ticketId: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const read = useCallback(() => db.loadEventRecords(ticketId), [db, ticketId]);
  const { loading, value: events, load } = useFocusedLoad(read, { initial: NO_EVENTS, failure: LOAD_FAILURE });

  const deleteEvent = useCallback(
    async (record: EventRecord) => {
      try {
        const deleted = await db.deleteEvent(ticketId, incrementText(record));
        // A falsy result ends here without a toast or a reload.
        if (!deleted) return;
        showToast('success', 'Success', 'Event deleted');
        await load();
      } catch (error) {
        log.error('Error deleting event:', error);
        showToast('error', 'Error', 'Failed to delete event');
      }
    },
    [db, ticketId, showToast, load],
  );

  return {
    loading,
    events,
    // The promise can be dropped because `deleteEvent` catches and reports its own failures.
    deleteEvent: (record: EventRecord) => void deleteEvent(record),
    // Encoding keeps the id in one path segment: `a/b` becomes `a%2Fb`.
    addEvent: () => router.push(`/screens/events/add/${encodeURIComponent(ticketId)}` as Href),
    openEvent: (record: EventRecord) =>
      router.push(`/screens/events/edit/${encodeURIComponent(incrementText(record))}` as Href),
    goBack: () => goBack(router),
  };
}
