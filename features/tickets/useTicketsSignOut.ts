import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { signOutQuestion } from '@/features/pending/pendingChanges';
import { useServices } from '@/features/shell/services';
import { loadUnsent } from '@/services/sync/unsent';

/**
 * The Log Out button. With changes on the device only, signing out asks first; "Sync and Log Out"
 * signs out only after a successful sync, a failed one keeps the technician signed in with its
 * notice shown.
 */
export function useTicketsSignOut(runSync: () => Promise<boolean>): () => void {
  const { auth, db, clock, showDialog } = useServices();
  const router = useRouter();

  const signOut = useCallback(async () => {
    // The Login screen looks for a stored session as it opens: the session must be gone first.
    if (await auth.logout()) {
      router.replace('/(auth)/login');
      return;
    }
    // Part of the session is still stored: the Login screen would restore it, so stay and say so.
    showDialog('Sign Out Failed', 'The sign-out could not be completed on this device. Please try again.', [
      { text: 'OK' },
    ]);
  }, [auth, router, showDialog]);

  return useCallback(() => {
    void (async () => {
      const unsent = await loadUnsent(db, clock.now(), auth.getUserInfo()?.tech_id);
      const count = unsent === null ? null : unsent.length;
      if (count === 0) {
        await signOut();
        return;
      }
      showDialog(
        'Log Out',
        count === null ? 'Some changes may not be on the server yet. Sync before signing out?' : signOutQuestion(count),
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Log Out Anyway', style: 'destructive', onPress: () => void signOut() },
          {
            text: 'Sync and Log Out',
            onPress: () =>
              void (async () => {
                if (await runSync()) await signOut();
              })(),
          },
        ],
      );
    })();
  }, [auth, db, clock, signOut, runSync, showDialog]);
}
