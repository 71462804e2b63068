import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showToast } from '@/platform/toasts';

import { ToastHost } from './ToastHost';

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function renderHost(top: number) {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top, right: 0, bottom: 0, left: 0 } }}
    >
      <ToastHost />
    </SafeAreaProvider>,
  );
}

describe('ToastHost', () => {
  it('draws the notices that showToast raises', () => {
    renderHost(0);
    act(() => showToast('success', 'Success', 'Event saved'));

    expect(screen.getByText('Success')).toBeOnTheScreen();
    expect(screen.getByText('Event saved')).toBeOnTheScreen();
  });

  it('keeps notices below the status bar', () => {
    renderHost(0);
    const withoutStatusBar = screen.UNSAFE_getByType(Toast).props.topOffset;
    screen.unmount();
    renderHost(30);

    expect(screen.UNSAFE_getByType(Toast).props.topOffset).toBe(withoutStatusBar + 30);
  });
});
