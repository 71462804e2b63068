import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import type { EventRecord } from '@/services/database';
import { log } from '@/services/log';

/**
 * Reads the visit of the route once per display (again only when the parameter changes): the
 * first visit, not deleted on the device, whose increment as text is the parameter. A visit that
 * cannot be found or read sends the technician back with a notice.
 */
export function useEditEventScreen(incrementText: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  // The answer of the last read, with the parameter it was read for: a new parameter shows the spinner again.
  const [loaded, setLoaded] = useState<{ incrementText: string; event: EventRecord | null } | null>(null);

  useEffect(() => {
    let current = true;
    const leave = (message: string) => {
      showToast('error', 'Error', message);
      goBack(router);
    };
    void (async () => {
      let event: EventRecord | null = null;
      try {
        // The list as last written, without the store's lock: a running save does not hold up the form.
        const found = await db.loadEventByIncrement(incrementText);
        if (!current) return;
        event = found;
        if (!event) leave('Event not found');
      } catch (error) {
        if (!current) return;
        log.error('Error loading event:', error);
        leave('Failed to load event');
      }
      if (current) setLoaded({ incrementText, event });
    })();
    return () => {
      current = false;
    };
    // The router and the notice are the tree's; only a new parameter reads the visit again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, incrementText]);

  const loading = loaded === null || loaded.incrementText !== incrementText;
  return { loading, event: loading ? null : loaded.event };
}
