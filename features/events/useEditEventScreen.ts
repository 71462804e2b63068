import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { useLoadOnOpen } from '@/features/shell/useFocusedLoad';

/**
 * Reads the visit of the route once per display (again only when the parameter changes): the
 * first visit, not deleted on the device, whose increment as text is the parameter. A visit that
 * cannot be found or read sends the technician back with a notice.
 */
export function useEditEventScreen(incrementText: string) {
  const { db, showToast } = useServices();
  const router = useRouter();

  const read = useCallback(async () => {
    // The list as last written, without the store's lock: a running save does not hold up the form.
    const found = await db.loadEventByIncrement(incrementText);
    return found;
  }, [db, incrementText]);

  const { loading, value: event, replace } = useLoadOnOpen(read, {
    initial: null,
    failure: { log: 'Error loading event:', notice: 'Failed to load event' },
    onLoaded: (found) => {
      if (found) return;
      showToast('error', 'Error', 'Event not found');
      goBack(router);
    },
    onFailed: () => {
      // Nothing of a visit read before (for another parameter) shows.
      replace(() => null);
      goBack(router);
    },
  });

  return { loading, event: loading ? null : event };
}
