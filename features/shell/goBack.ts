import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Back to the previous screen; a screen opened straight from a link has none, and goes to the
 * Tickets screen instead.
 */
export function goBack(router: Pick<Router, 'back' | 'canGoBack' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
