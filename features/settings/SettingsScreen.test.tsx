import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DialogButton } from '@/platform/dialogs/types';
import { loadIconFont } from '@/components/test/renderKit';
import { setLogSink } from '@/services/log';

import { CLEAR_ACTIONS, type ClearAction } from './clearActions';
import SettingsScreen from './SettingsScreen';

const mockDb = {
  clearEventData: jest.fn(),
  clearTicketData: jest.fn(),
  clearGeneralTimeData: jest.fn(),
};
jest.mock('@/services/database', () => ({
  get databaseService() {
    return mockDb;
  },
}));

const mockSync = { syncData: jest.fn() };
jest.mock('@/services/sync', () => ({
  get syncService() {
    return mockSync;
  },
}));

const mockAuth = { getUserInfo: jest.fn(), loadUserInfo: jest.fn() };
jest.mock('@/services/auth', () => ({
  get authService() {
    return mockAuth;
  },
}));

const mockShowToast = jest.fn();
jest.mock('@/platform/toasts', () => ({ showToast: (...args: unknown[]) => mockShowToast(...args) }));

const mockShowDialog = jest.fn();
jest.mock('@/platform/dialogs', () => ({ showDialog: (...args: unknown[]) => mockShowDialog(...args) }));

const TITLES = CLEAR_ACTIONS.map((action) => action.title);
const USER = { username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' };

let errors: [string, unknown[]][];
let restoreLog: () => void;

beforeAll(loadIconFont);
beforeEach(() => {
  jest.clearAllMocks();
  for (const fn of Object.values(mockDb)) fn.mockResolvedValue(true);
  mockSync.syncData.mockResolvedValue({ success: true });
  mockAuth.getUserInfo.mockReturnValue(USER);
  mockAuth.loadUserInfo.mockResolvedValue(USER);
  errors = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') errors.push([text, values]);
  });
});
afterEach(() => restoreLog());

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (title: string) => screen.getByRole('button', { name: title });
const states = () => TITLES.map((title) => button(title).props.accessibilityState);

/** Taps an action's button and answers its dialog with the button of that text. */
async function answer(action: ClearAction, choice: 'Cancel' | 'Delete') {
  fireEvent.press(button(action.title));
  const buttons = mockShowDialog.mock.lastCall?.[2] as DialogButton[];
  await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
}

describe('SettingsScreen', () => {
  it('shows the version and the three actions in order, each with its caption', () => {
    render(<SettingsScreen />);
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('v2.0.5')).toBeOnTheScreen();
    expect(screen.getByText('Data Management')).toBeOnTheScreen();
    expect(screen.getByText('Clear local data from this device. A sync will run automatically after clearing.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(TITLES);
    for (const action of CLEAR_ACTIONS) expect(screen.getByText(action.caption)).toBeOnTheScreen();
  });

  describe.each(CLEAR_ACTIONS.map((action) => [action.title, action] as const))('%s', (_title, action) => {
    it('asks first; "Cancel" clears nothing and runs no sync', async () => {
      render(<SettingsScreen />);
      await answer(action, 'Cancel');
      expect(mockShowDialog).toHaveBeenCalledWith(action.title, action.message, [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ]);
      for (const fn of Object.values(mockDb)) expect(fn).not.toHaveBeenCalled();
      expect(mockSync.syncData).not.toHaveBeenCalled();
      expect(mockShowToast).not.toHaveBeenCalled();
    });

    it('"Delete" clears, reports success, and keeps every button disabled until the sync has finished', async () => {
      const sync = deferred<{ success: boolean }>();
      mockSync.syncData.mockReturnValue(sync.promise);
      render(<SettingsScreen />);
      await answer(action, 'Delete');

      expect(mockDb[action.operation]).toHaveBeenCalledTimes(1);
      expect(mockShowToast.mock.calls).toEqual([['success', 'Success', `${action.title} completed`]]);
      expect(mockSync.syncData).toHaveBeenCalledTimes(1);
      expect(states()).toEqual(TITLES.map((title) => ({ disabled: true, busy: title === action.title })));

      // A failed sync shows nothing here: the sync log records it.
      await act(async () => sync.resolve({ success: false }));
      expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
      expect(mockShowToast).toHaveBeenCalledTimes(1);
    });
  });

  it.each<[string, () => void, [string, string, string][], boolean]>([
    [
      'the store answers false: an error notice and no sync',
      () => mockDb.clearTicketData.mockResolvedValue(false),
      [['error', 'Error', 'Failed to clear data']],
      false,
    ],
    [
      'the store raises: logged with the key, an error notice and no sync',
      () => mockDb.clearTicketData.mockRejectedValue(new Error('disk full')),
      [['error', 'Error', 'Failed to clear data']],
      true,
    ],
    [
      'the sync raises after a clear: the success notice, then logged and an error notice',
      () => mockSync.syncData.mockRejectedValue(new Error('disk full')),
      [
        ['success', 'Success', 'Clear Ticket Data completed'],
        ['error', 'Error', 'Failed to clear data'],
      ],
      true,
    ],
  ])('when %s', async (_name, arrange, notices, logged) => {
    arrange();
    render(<SettingsScreen />);
    await answer(CLEAR_ACTIONS[1], 'Delete');
    expect(mockShowToast.mock.calls).toEqual(notices);
    expect(mockSync.syncData).toHaveBeenCalledTimes(notices[0][0] === 'success' ? 1 : 0);
    expect(errors).toEqual(logged ? [['Error clearing tickets:', [new Error('disk full')]]] : []);
    expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
  });

  it('ignores taps and a second confirmation while a clear and its sync run', async () => {
    const sync = deferred<{ success: boolean }>();
    mockSync.syncData.mockReturnValue(sync.promise);
    render(<SettingsScreen />);
    // Two dialogs opened before either was answered (the browser queues them).
    fireEvent.press(button('Delete Event Data'));
    fireEvent.press(button('Clear General Time'));
    const [first, second] = mockShowDialog.mock.calls.map((call) => call[2] as DialogButton[]);
    await act(async () => first[1].onPress?.());

    mockShowDialog.mockClear();
    for (const title of TITLES) fireEvent.press(button(title));
    await act(async () => second[1].onPress?.());

    expect(mockShowDialog).not.toHaveBeenCalled();
    expect(mockDb.clearGeneralTimeData).not.toHaveBeenCalled();
    await act(async () => sync.resolve({ success: true }));
    expect(mockSync.syncData).toHaveBeenCalledTimes(1);
  });

  it('restores the signed-in technician before the sync when no screen has done so yet', async () => {
    mockAuth.getUserInfo.mockReturnValue(null);
    render(<SettingsScreen />);
    await answer(CLEAR_ACTIONS[0], 'Delete');
    expect(mockAuth.loadUserInfo).toHaveBeenCalledTimes(1);
    expect(mockAuth.loadUserInfo.mock.invocationCallOrder[0]).toBeLessThan(mockSync.syncData.mock.invocationCallOrder[0]);

    mockAuth.getUserInfo.mockReturnValue(USER);
    await answer(CLEAR_ACTIONS[0], 'Delete');
    expect(mockAuth.loadUserInfo).toHaveBeenCalledTimes(1);
  });
});
