/*
 * A stand-in for expo-router in component tests: records navigation, hands out the route's
 * parameters, and lets a test bring the screen back into focus.
 *
 *   jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);
 */
import { useEffect } from 'react';

export const router = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

let params: Record<string, string> = {};
const focusEffects = new Set<() => void>();

export function setRouteParams(next: Record<string, string>): void {
  params = next;
}

/** Runs every focus effect of the mounted screens again, as a return to the screen does. */
export function refocus(): void {
  for (const effect of [...focusEffects]) effect();
}

export function resetRouter(): void {
  router.push.mockReset();
  router.back.mockReset();
  router.replace.mockReset();
  router.canGoBack.mockReset().mockReturnValue(true);
  params = {};
}

export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => params,
  useFocusEffect(effect: () => void) {
    useEffect(() => {
      focusEffects.add(effect);
      effect();
      return () => {
        focusEffects.delete(effect);
      };
    }, [effect]);
  },
};
