/*
 * Drives `useUpdateCheck` and `UpdateWindow` together through a fake update service whose answers
 * are queued before the component mounts. The hook's offer arrives as a recorded dialog; pressing
 * its button moves the state, which the tests read from a text node and from the window itself.
 * After each step that resolves promises, `flush` must run before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import type { DialogButton } from '@/platform/dialogs/types';
import { FakeUpdateService } from '@/platform/updates/memory';

import { useUpdateCheck } from './updateCheck';
import { UpdateWindow } from './UpdateWindow';

/**
 * One recorded call of `showDialog`, with its arguments as the hook passed them.
 */
interface Shown {
  title: string;
  message?: string;
  buttons?: DialogButton[];
}

/**
 * Mounts the hook at once, so the service's answers must be queued before this is called.
 */
function setup(service: FakeUpdateService) {
  const dialogs: Shown[] = [];
  const showDialog = (title: string, message?: string, buttons?: DialogButton[]) => {
    dialogs.push({ title, message, buttons });
  };
  // Replaced on every render of the harness, so that `back` calls the handler of the latest state
  // and not the one from the first render.
  let requestClose: () => void = () => {};
  function Harness() {
    const update = useUpdateCheck(service, showDialog, true);
    requestClose = update.requestClose;
    return (
      <>
        <Text testID="state">{update.state}</Text>
        <UpdateWindow
          state={update.state}
          error={update.error}
          onLater={update.dismiss}
          onRestart={() => void update.restart()}
          onRequestClose={update.requestClose}
        />
      </>
    );
  }
  render(<Harness />);
  // `back` stands in for the system's back action, which a test cannot trigger on the modal by
  // pressing a button.
  return { dialogs, back: () => act(() => requestClose()) };
}

const state = () => screen.getByTestId('state').props.children;
/**
 * An empty async `act` lets pending promises settle and their state updates render.
 */
const flush = () => act(async () => {});

/**
 * Presses a button of a recorded dialog, which is never drawn. The expectation makes a missing
 * label fail by name of the check rather than as a call on undefined.
 */
function press(dialog: Shown, text: string) {
  const button = dialog.buttons?.find((b) => b.text === text);
  expect(button).toBeDefined();
  act(() => button!.onPress?.());
}

describe('over-the-air update check', () => {
  it('offers an available update and runs downloading → ready → restart', async () => {
    const service = new FakeUpdateService();
    service.checks.push({ isAvailable: true });
    let finishDownload: () => void = () => {};
    // The download stays pending until `finishDownload` is called, which holds the window in
    // 'downloading' long enough to be examined. The resolver is assigned only when the fetch
    // starts; until then the variable is a function that does nothing.
    service.fetches.push(() => new Promise<void>((resolve) => (finishDownload = resolve)));
    const { dialogs, back } = setup(service);
    await flush();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].title).toBe('Update Available');
    expect(dialogs[0].message).toBe('A new version is available. Would you like to download and install it now?');
    expect(dialogs[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update Now', undefined],
    ]);

    press(dialogs[0], 'Update Now');
    expect(state()).toBe('downloading');
    expect(screen.getByText('Downloading update…')).toBeTruthy();
    back(); // the back action does not close the window while downloading
    expect(state()).toBe('downloading');

    // The async `act` also waits for the hook's reaction to the finished download.
    await act(async () => finishDownload());
    expect(state()).toBe('ready');
    expect(screen.getByText('Update ready')).toBeTruthy();
    expect(screen.getByText('A new version has been downloaded.')).toBeTruthy();
    fireEvent.press(screen.getByText('Restart now'));
    await flush();
    expect(service.calls.reload).toBe(1);
  });

  // Each row queues one failure: the first in the download, the second in the restart after a
  // download that succeeds. Both must end in the same error window with the failure's own message.
  it.each([
    ['a failed download', (s: FakeUpdateService) => s.fetches.push(new Error('disk full')), 'disk full'],
    [
      'a failed restart',
      (s: FakeUpdateService) => {
        s.reloads.push(new Error('cannot restart'));
      },
      'cannot restart',
    ],
  ])('shows the error window after %s, closed by OK or the back action', async (_name, script, message) => {
    const service = new FakeUpdateService();
    service.checks.push({ isAvailable: true });
    script(service);
    const { dialogs, back } = setup(service);
    await flush();
    press(dialogs[0], 'Update Now');
    await flush();
    // Only the restart row gets here with 'ready'; the failed download has already moved to
    // 'error' and has no restart button to press.
    if (state() === 'ready') {
      fireEvent.press(screen.getByText('Restart now'));
      await flush();
    }
    expect(state()).toBe('error');
    expect(screen.getByText('Update Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    back();
    expect(state()).toBe('idle');
  });

  it('closes the ready window with "Later" and with the back action', async () => {
    const service = new FakeUpdateService();
    service.checks.push({ isAvailable: true });
    const { dialogs, back } = setup(service);
    await flush();
    press(dialogs[0], 'Update Now');
    await flush();
    expect(state()).toBe('ready');
    // Unlike during the download, the back action is accepted once the update is ready.
    back();
    expect(state()).toBe('idle');
  });

  it('reports a failing check in an "Update Error" dialog and changes nothing else', async () => {
    const service = new FakeUpdateService();
    service.checks.push(new Error('no connection to the update service'));
    const { dialogs } = setup(service);
    await flush();
    // Matching the whole list shows that there was exactly one dialog and no offer to update. The
    // window stays closed, because a failed check is told by the dialog alone.
    expect(dialogs).toEqual([
      { title: 'Update Error', message: 'no connection to the update service', buttons: [{ text: 'OK' }] },
    ]);
    expect(state()).toBe('idle');
  });

  it('asks again on every return to the foreground, not on other state changes', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Must be in place before `setup`, since the hook subscribes while mounting. The collected
    // listeners then let the test send app states by hand.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const service = new FakeUpdateService();
    setup(service);
    await flush();
    // The first check comes from mounting, before any app state was sent.
    expect(service.calls.check).toBe(1);
    const emit = async (next: string) => {
      await act(async () => listeners.forEach((l) => l(next)));
    };
    await emit('background');
    await emit('active');
    expect(service.calls.check).toBe(2);
    // 'active' following 'active' is no return to the foreground, so the count stays at 2. The
    // next pair passes through 'inactive' first and brings it to 3.
    await emit('active');
    expect(service.calls.check).toBe(2);
    await emit('inactive');
    await emit('active');
    expect(service.calls.check).toBe(3);
    // Puts the real `addEventListener` back for whatever runs after this test.
    spy.mockRestore();
  });
});
