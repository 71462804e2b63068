import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import type { HttpRequest } from '@/platform/http/types';
import { STORAGE_KEYS } from '@/services/config';
import { setLogSink } from '@/services/log';
import { deferred, makeEvent, makeGeneralTime, makeTicket } from '@/services/test/factories';

import { CLEAR_ACTIONS, type ClearAction, type ClearKey } from './clearActions';
import SettingsScreen from './SettingsScreen';

const TITLES = CLEAR_ACTIONS.map((action) => action.title);
const UPSYNC = '/upsync-tickets/';

/** The collection each action empties, and the ones it leaves. */
const CLEARED: Record<ClearKey, { empties: string[]; keeps: string[] }> = {
  events: { empties: [STORAGE_KEYS.EVENTS], keeps: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.GENERAL_TIME] },
  tickets: { empties: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS], keeps: [STORAGE_KEYS.GENERAL_TIME] },
  generalTime: { empties: [STORAGE_KEYS.GENERAL_TIME], keeps: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS] },
};

let kit: TestServices;
let errors: [string, unknown[]][];
let restoreLog: () => void;
/** The sync upload waits for this; it then answers with an empty, valid answer. */
let upload: ReturnType<typeof deferred<unknown>>;

beforeAll(loadIconFont);
beforeEach(async () => {
  kit = createTestServices();
  await signIn(kit);
  // As at the start of the app: the root layout has restored the token.
  await kit.services.auth.loadToken();
  kit.kv.data.set(STORAGE_KEYS.TICKETS, JSON.stringify({ 12: makeTicket({ id: 12 }) }));
  kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ id: 12, increment: 1 })]));
  kit.kv.data.set(STORAGE_KEYS.GENERAL_TIME, JSON.stringify([makeGeneralTime({ tech_id: TEST_USER.tech_id })]));
  upload = deferred<unknown>();
  kit.http.handle = (request: HttpRequest) =>
    request.url.includes(UPSYNC) ? upload.promise : Promise.reject(new Error('unexpected request'));
  errors = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') errors.push([text, values]);
  });
});
afterEach(() => restoreLog());

const button = (title: string) => screen.getByRole('button', { name: title });
const states = () => TITLES.map((title) => button(title).props.accessibilityState);
const uploads = () => kit.http.requests.filter((request) => request.url.includes(UPSYNC));

/** How many records the collection holds (none when it is gone). */
function recordsIn(key: string): number {
  const value = kit.kv.json<unknown>(key);
  if (Array.isArray(value)) return value.length;
  return value && typeof value === 'object' ? Object.keys(value).length : 0;
}

function renderScreen() {
  renderWithServices(<SettingsScreen />, kit);
}

/** Taps an action's button and answers its dialog with the button of that text. */
async function answer(action: ClearAction, choice: 'Cancel' | 'Delete') {
  fireEvent.press(button(action.title));
  await act(async () => kit.pressDialogButton(choice));
}

describe('SettingsScreen', () => {
  it('shows the version and the three actions in order, each with its caption', () => {
    renderScreen();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('v2.0.5')).toBeOnTheScreen();
    expect(screen.getByText('Data Management')).toBeOnTheScreen();
    expect(screen.getByText('Clear local data from this device. A sync will run automatically after clearing.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(TITLES);
    for (const action of CLEAR_ACTIONS) expect(screen.getByText(action.caption)).toBeOnTheScreen();
  });

  describe.each(CLEAR_ACTIONS.map((action) => [action.title, action] as const))('%s', (_title, action) => {
    it('asks first; "Cancel" clears nothing and runs no sync', async () => {
      renderScreen();
      await answer(action, 'Cancel');
      expect(kit.dialogs).toEqual([
        {
          title: action.title,
          message: action.message,
          buttons: [{ text: 'Cancel', style: 'cancel' }, expect.objectContaining({ text: 'Delete', style: 'destructive' })],
          options: undefined,
        },
      ]);
      for (const key of [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS, STORAGE_KEYS.GENERAL_TIME]) expect(recordsIn(key)).toBe(1);
      expect(kit.http.requests).toEqual([]);
      expect(kit.toasts).toEqual([]);
    });

    it('"Delete" clears, reports success, and keeps every button disabled until the sync has finished', async () => {
      renderScreen();
      await answer(action, 'Delete');

      for (const key of CLEARED[action.key].empties) expect(recordsIn(key)).toBe(0);
      for (const key of CLEARED[action.key].keeps) expect(recordsIn(key)).toBe(1);
      expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: `${action.title} completed` }]);
      expect(uploads()).toHaveLength(1);
      expect(states()).toEqual(TITLES.map((title) => ({ disabled: true, busy: title === action.title })));

      // A failed sync shows nothing here: the sync log records it.
      await act(async () => upload.resolve({ test: 'not an answer' }));
      expect(kit.kv.json<{ success: boolean }[]>(STORAGE_KEYS.SYNC_LOG)?.map((entry) => entry.success)).toEqual([false]);
      expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
      expect(kit.toasts).toHaveLength(1);
    });
  });

  it.each<[string, () => void, { kind: string; title: string; message: string }[], string | null]>([
    [
      'the store cannot remove the keys: an error notice and no sync',
      () => kit.kv.failNextWrite(new Error('disk full')),
      [{ kind: 'error', title: 'Error', message: 'Failed to clear data' }],
      null,
    ],
    [
      'the store raises: logged with the key, an error notice and no sync',
      () => void jest.spyOn(kit.services.db, 'clearTicketData').mockRejectedValue(new Error('disk full')),
      [{ kind: 'error', title: 'Error', message: 'Failed to clear data' }],
      'Error clearing tickets:',
    ],
    [
      'the sync raises after a clear: the success notice, then logged and an error notice',
      () => void jest.spyOn(kit.services.sync, 'syncData').mockRejectedValue(new Error('disk full')),
      [
        { kind: 'success', title: 'Success', message: 'Clear Ticket Data completed' },
        { kind: 'error', title: 'Error', message: 'Failed to clear data' },
      ],
      'Error clearing tickets:',
    ],
  ])('when %s', async (_name, arrange, notices, logged) => {
    arrange();
    renderScreen();
    await answer(CLEAR_ACTIONS[1], 'Delete');
    expect(kit.toasts).toEqual(notices);
    expect(uploads()).toEqual([]);
    expect(errors.filter(([text]) => text.startsWith('Error clearing'))).toEqual(
      logged ? [[logged, [new Error('disk full')]]] : [],
    );
    expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
  });

  it('ignores taps and a second confirmation while a clear and its sync run', async () => {
    renderScreen();
    // Two dialogs opened before either was answered (the browser queues them).
    fireEvent.press(button('Delete Event Data'));
    fireEvent.press(button('Clear General Time'));
    const [first, second] = kit.dialogs.map((dialog) => dialog.buttons!);
    await act(async () => first[1].onPress?.());

    kit.dialogs.length = 0;
    for (const title of TITLES) fireEvent.press(button(title));
    await act(async () => second[1].onPress?.());

    expect(kit.dialogs).toEqual([]);
    expect(recordsIn(STORAGE_KEYS.GENERAL_TIME)).toBe(1);
    await act(async () => upload.resolve({ test: { tickets: [] } }));
    expect(uploads()).toHaveLength(1);
    expect(recordsIn(STORAGE_KEYS.GENERAL_TIME)).toBe(1);
  });

  it('restores the signed-in technician for the sync when no screen has done so yet', async () => {
    expect(kit.services.auth.getUserInfo()).toBeNull();
    renderScreen();
    await answer(CLEAR_ACTIONS[0], 'Delete');
    expect(uploads().map((request) => request.url)).toEqual([`http://127.0.0.1:9/api/upsync-tickets/${TEST_USER.user_id}`]);
    await act(async () => upload.resolve({ test: { tickets: [] } }));
    expect(kit.kv.json<{ success: boolean }[]>(STORAGE_KEYS.SYNC_LOG)?.map((entry) => entry.success)).toEqual([true]);
  });
});
