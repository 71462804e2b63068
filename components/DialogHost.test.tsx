/*
 * Renders the host against the real in-app queue and drives both ends of it: dialogs go in through
 * showDialog, and presses, backdrop taps and close requests come back through the drawn tree. The
 * queue is module state shared by the tests, so it is emptied after each one. Direct calls to
 * showDialog from a test run inside act, so that the host's store subscription has redrawn before
 * the assertions read the screen.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dialogQueue, showDialog } from '@/platform/dialogs';

import { DialogHost } from './DialogHost';

// Tests run as Android, where the system draws dialogs; the host serves the browser build's queue.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs/index.ts'));

// The queue outlives a test's render: a dialog left open, as in the cases that are not cancelable,
// would otherwise stand in front of the next test's dialogs.
afterEach(() => act(() => dialogQueue?.reset()));

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one dialog is
 * drawn. Absence is checked with queryByRole instead.
 */
const dialog = () => screen.getByRole('alert');
const buttonTexts = () => within(dialog()).getAllByRole('button').map((button) => button.props.accessibilityLabel);

describe('DialogHost', () => {
  it('draws nothing while no dialog is queued', () => {
    render(<DialogHost />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the front dialog with its title, its message as written and its buttons in order', () => {
    render(<DialogHost />);
    act(() =>
      showDialog('Delete Event', 'Delete this visit?\n\nThis cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );

    expect(dialog()).toHaveAccessibleName('Delete Event');
    expect(within(dialog()).getByText('Delete Event')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Delete this visit?\n\nThis cannot be undone.')).toBeOnTheScreen();
    expect(buttonTexts()).toEqual(['Cancel', 'Delete']);
  });

  it('shows a dialog queued before it was mounted, with a single OK when given no buttons', () => {
    act(() => showDialog('Sync Complete'));
    render(<DialogHost />);

    expect(dialog()).toHaveAccessibleName('Sync Complete');
    expect(buttonTexts()).toEqual(['OK']);
  });

  it('runs the chosen button and then shows the next queued dialog', async () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<DialogHost />);
    act(() => {
      showDialog('Delete Event', 'Delete this visit?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]);
      showDialog('Clear Data', 'Clear all local data?', [{ text: 'Clear', style: 'destructive' }]);
    });
    // The host draws only the queue's current dialog, so the second one stays hidden until the
    // first is answered.
    expect(screen.queryByText('Clear all local data?')).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog()).toHaveAccessibleName('Clear Data');
    expect(buttonTexts()).toEqual(['Clear']);

    await userEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a dialog that a button opens after the one it closes', async () => {
    render(<DialogHost />);
    // The handler queues a dialog while its own is being answered; the new one must be neither
    // lost nor closed together with the old one.
    act(() =>
      showDialog('Delete Event', undefined, [
        { text: 'Delete', onPress: () => showDialog('Deleted', 'The visit was deleted.') },
      ]),
    );

    await userEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(dialog()).toHaveAccessibleName('Deleted');
  });

  describe('a tap beside the dialog, or back', () => {
    // Both ways end in the host's dismiss function, one through the backdrop's onPress and one
    // through the Modal's onRequestClose. They are functions because the elements exist only after
    // the test has rendered.
    const dismissals: [string, () => void][] = [
      ['tap beside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
      ['back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ];

    it.each(dismissals)('%s closes a cancelable dialog without running a button', (_how, dismiss) => {
      const onPress = jest.fn();
      render(<DialogHost />);
      act(() => showDialog('Discard?', undefined, [{ text: 'Discard', onPress }], { cancelable: true }));

      dismiss();

      expect(screen.queryByRole('alert')).toBeNull();
      expect(onPress).not.toHaveBeenCalled();
    });

    it.each(dismissals)('%s leaves a dialog that is not cancelable open', (_how, dismiss) => {
      render(<DialogHost />);
      // No options are passed, so this also pins that a dialog is not cancelable unless asked for.
      act(() => showDialog('Update Error', 'The update could not be checked.'));

      dismiss();

      expect(dialog()).toHaveAccessibleName('Update Error');
    });
  });
});
