/*
 * The whole flow rests on two pieces of state, a phase and an error text. A check never moves the
 * phase: it ends in nothing, an offer dialog or an error dialog, and only the offer's button
 * starts the download. The download moves the phase to ready or error, and a restart that fails
 * ends in error too. The callbacks are memoised because the app-state effect depends on them: a
 * new service or dialog function subscribes again and checks again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { ShowDialog } from '@/platform/dialogs/types';
import type { UpdateService } from '@/platform/updates/types';

export type UpdateState = 'idle' | 'downloading' | 'ready' | 'error';

function failureText(error: unknown): string {
  // An Error with an empty message falls through to String, so new Error('') gives "Error" rather
  // than a blank text.
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The over-the-air update flow of the root: asks at start and on every return to the foreground,
 * offers the download in a dialog, and drives the update window's state.
 */
export function useUpdateCheck(service: UpdateService, showDialog: ShowDialog, enabled: boolean) {
  const [state, setState] = useState<UpdateState>('idle');
  const [error, setError] = useState<string | null>(null);
  const lastAppState = useRef<AppStateStatus>(AppState.currentState);

  const download = useCallback(async () => {
    setError(null);
    setState('downloading');
    try {
      await service.fetchUpdate();
      setState('ready');
    } catch (cause) {
      setError(failureText(cause));
      setState('error');
    }
  }, [service]);

  const checkForUpdates = useCallback(async () => {
    try {
      const { isAvailable } = await service.checkForUpdate();
      if (!isAvailable) return;
      showDialog(
        'Update Available',
        'A new version is available. Would you like to download and install it now?',
        [
          { text: 'Later', style: 'cancel' },
          { text: 'Update Now', onPress: () => void download() },
        ],
      );
    } catch (cause) {
      showDialog('Update Error', failureText(cause), [{ text: 'OK' }]);
    }
  }, [service, showDialog, download]);

  useEffect(() => {
    if (!enabled) return;
    void checkForUpdates();
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastAppState.current;
      // Recorded on every change, wanted or not: active, inactive, background, active compares the
      // last step with background and so checks once. A ref holds it, so recording causes no
      // render.
      lastAppState.current = next;
      if (next === 'active' && (previous === 'inactive' || previous === 'background')) {
        void checkForUpdates();
      }
    });
    return () => subscription.remove();
  }, [enabled, checkForUpdates]);

  const restart = useCallback(async () => {
    try {
      await service.reload();
    } catch (cause) {
      setError(failureText(cause));
      setState('error');
    }
  }, [service]);

  /** The system's back action: closes the window, except while downloading. */
  const requestClose = useCallback(() => {
    setState((current) => (current === 'downloading' ? current : 'idle'));
  }, []);

  const dismiss = useCallback(() => setState('idle'), []);

  return { state, error, restart, requestClose, dismiss, checkForUpdates };
}
