/*
 * Renders ToastHost inside a fixed safe area and drives it from outside: showToast raises notices
 * and keepNoticesClear reserves room beneath them. Neither passes through props, so the calls are
 * wrapped in act to let the host redraw before anything is checked. Cases that depend on time run
 * on a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showToast } from '@/platform/toasts';

import { keepNoticesClear } from './noticeClearance';
import { colors } from './theme';
import { NOTICE_BOTTOM_GAP, ToastHost } from './ToastHost';

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function renderHost(bottom: number) {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, right: 0, bottom, left: 0 } }}
    >
      <ToastHost />
    </SafeAreaProvider>,
  );
}

// A notice is raised by a call and not by a prop, so one still showing is taken down after each
// case.
afterEach(() => act(() => Toast.hide()));

describe('ToastHost', () => {
  it('shows notices at the bottom, clear of the tab bar and the system bar', () => {
    renderHost(0);
    expect(screen.UNSAFE_getByType(Toast).props).toMatchObject({ position: 'bottom', bottomOffset: NOTICE_BOTTOM_GAP });
    // The second inset is tried on a fresh mount, because it enters through the provider's initial
    // metrics.
    screen.unmount();
    renderHost(30);
    expect(screen.UNSAFE_getByType(Toast).props.bottomOffset).toBe(NOTICE_BOTTOM_GAP + 30);
  });

  // An error is assertive and may interrupt the screen reader; the other kinds wait their turn as
  // polite.
  it.each([
    ['success', 'status', 'polite', 'Success', 'Event saved'],
    ['info', 'status', 'polite', 'Sync in Progress', 'Please wait for current sync to complete'],
    ['error', 'alert', 'assertive', 'Sync Failed', 'No connection to the server'],
  ] as const)('draws a %s notice legibly, announced as %s (%s)', (kind, role, live, title, message) => {
    renderHost(0);
    act(() => showToast(kind, title, message));

    const notice = screen.getByTestId(`notice-${kind}`);
    expect(notice.props).toMatchObject({ role, accessibilityLiveRegion: live });
    for (const text of [title, message]) {
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      expect(style.color).toBe(colors.ink);
      expect(style.fontSize).toBeGreaterThanOrEqual(15);
    }
  });

  it('hides a notice on a tap', () => {
    // The fake clock has to be in place before the notice is shown, or its timers would run on
    // real time.
    jest.useFakeTimers();
    renderHost(0);
    act(() => showToast('success', 'Success', 'Event saved'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('notice-success').props['aria-hidden']).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: /Event saved/ }));
    act(() => jest.advanceTimersByTime(1000));
    // Only 1500 ms have passed, short of the 2500 a success notice stays, so the tap hid it. The
    // notice remains in the tree, hidden, and a plain query would skip it.
    expect(screen.getByTestId('notice-success', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    jest.useRealTimers();
  });

  it.each([
    ['success', 2500],
    ['info', 2500],
    ['error', 4000],
  ] as const)('keeps a %s notice for %d ms', (kind, shownFor) => {
    jest.useFakeTimers();
    renderHost(0);
    act(() => showToast(kind, 'Title', 'Message'));
    const hidden = () => screen.getByTestId(`notice-${kind}`, { includeHiddenElements: true }).props['aria-hidden'];
    // Checks both sides of the limit: for 2500 ms the notice still shows at 2400 and is hidden at
    // 2600.
    act(() => jest.advanceTimersByTime(shownFor - 100));
    expect(hidden()).toBe(false);
    act(() => jest.advanceTimersByTime(200));
    expect(hidden()).toBe(true);
    jest.useRealTimers();
  });

  it('stands above the bottom action that the screen in front keeps clear, and comes down when it is released', () => {
    renderHost(0);
    act(() => showToast('success', 'Success', 'Part added'));
    const margin = () => StyleSheet.flatten(screen.getByTestId('notice-success').props.style).marginBottom;
    expect(margin()).toBe(0);

    // The exclamation marks are needed because TypeScript cannot tell that act runs its callback
    // before the variables are used.
    let bar!: ReturnType<typeof keepNoticesClear>;
    let tabs!: ReturnType<typeof keepNoticesClear>;
    act(() => {
      bar = keepNoticesClear(80);
      tabs = keepNoticesClear(58);
    });
    // The tallest one counts, also while the notice already shows.
    expect(margin()).toBe(80);
    // Each reservation is changed and released through its own handle: 96 against 58 gives 96,
    // releasing the bar leaves 58, and releasing the tabs brings the margin back to 0.
    act(() => bar.update(96));
    expect(margin()).toBe(96);
    act(() => bar.release());
    expect(margin()).toBe(58);
    act(() => tabs.release());
    expect(margin()).toBe(0);
  });
});
