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
  navigation.dispatch.mockReset();
  params = {};
}

type BeforeRemove = (event: { preventDefault(): void; data: { action: { type: string } } }) => void;
const beforeRemove = new Set<BeforeRemove>();

/** The screen's navigation object: listeners of `beforeRemove` and the actions dispatched to it. */
export const navigation = {
  addListener: (name: string, listener: BeforeRemove) => {
    if (name !== 'beforeRemove') return () => {};
    beforeRemove.add(listener);
    return () => {
      beforeRemove.delete(listener);
    };
  },
  dispatch: jest.fn(),
};

/**
 * Leaves the screen as the back arrow or the system's back button does: true when it went,
 * false when a listener held it (the leave then happens only through `navigation.dispatch`).
 */
export function leaveScreen(): boolean {
  let prevented = false;
  const action = { type: 'GO_BACK' };
  for (const listener of [...beforeRemove]) {
    listener({ preventDefault: () => (prevented = true), data: { action } });
  }
  return !prevented;
}

export const expoRouterMock = {
  useRouter: () => router,
  useNavigation: () => navigation,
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
