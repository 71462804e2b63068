import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import type { EventRecord } from '@/services/database';
import { log } from '@/services/log';

import { incrementText } from './eventsList';

/** The events list: the ticket's visits read again at every focus, the way into the form, draft deletion. */
export function useEventsScreen(ticketId: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const [events, setEvents] = useState<EventRecord[]>([]);
  const sequence = useRef(0);

  const load = useCallback(async () => {
    const mine = ++sequence.current;
    setLoading(true);
    try {
      const records = await db.loadEventRecords(ticketId);
      if (mine === sequence.current) setEvents(records);
    } catch (error) {
      log.error('Error loading events:', error);
      showToast('error', 'Error', 'Failed to load events');
    } finally {
      if (mine === sequence.current) setLoading(false);
    }
  }, [db, ticketId, showToast]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const deleteEvent = useCallback(
    async (record: EventRecord) => {
      try {
        const deleted = await db.deleteEvent(ticketId, incrementText(record));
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
    deleteEvent: (record: EventRecord) => void deleteEvent(record),
    addEvent: () => router.push(`/screens/events/add/${encodeURIComponent(ticketId)}` as Href),
    openEvent: (record: EventRecord) =>
      router.push(`/screens/events/edit/${encodeURIComponent(incrementText(record))}` as Href),
    goBack: () => goBack(router),
  };
}
