import { log } from '@/services/log';

export interface AuthCheckDeps {
  loadToken: () => Promise<boolean>;
  /** First segment of the current route, e.g. "(auth)" or "(tabs)". */
  firstSegment: () => string | undefined;
  replace: (path: '/(auth)/login' | '/(tabs)') => void;
}

/**
 * The sign-in check at start: restores the token and sends the technician to the sign-in
 * screen or into the tabs. Resolves once the route is settled, whatever happened.
 */
export async function checkAuthAndIntro({ loadToken, firstSegment, replace }: AuthCheckDeps): Promise<void> {
  try {
    log.debug('Checking auth...');
    const hasToken = await loadToken();
    log.debug('Has token:', hasToken);
    const inAuthGroup = firstSegment() === '(auth)';
    if (!hasToken && !inAuthGroup) {
      log.debug('Redirecting to login...');
      replace('/(auth)/login');
    } else if (hasToken && inAuthGroup) {
      log.debug('Redirecting to tabs...');
      replace('/(tabs)');
    }
  } catch (error) {
    log.error('Error checking auth:', error);
    replace('/(auth)/login');
  }
}
