import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';

/** Pause between the success notice of a save and the return to the screen before. */
export const CLOSE_AFTER_SAVE_MS = 500;

/** Back to the screen before; a screen opened from a link has none, and then the Tickets screen is home. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => goBack(router), [router]);
}

/**
 * Goes back `CLOSE_AFTER_SAVE_MS` after a save, unless the screen has gone in the meantime (the
 * technician closed it), so that a late timer never takes another screen off the stack.
 */
export function useCloseAfterSave(): () => Promise<void> {
  const { clock } = useServices();
  const goBack = useGoBack();
  const mountedRef = useMounted();
  return useCallback(async () => {
    await clock.sleep(CLOSE_AFTER_SAVE_MS);
    if (mountedRef.current) goBack();
  }, [clock, goBack, mountedRef]);
}

/** Whether the component is still on screen, for answers that arrive after it went. */
export function useMounted(): { readonly current: boolean } {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
