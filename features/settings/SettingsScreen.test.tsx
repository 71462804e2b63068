/*
 * Drives the settings screen through its buttons and dialogs against test services, checking what
 * each clear action removes, which notices appear and how the sync that follows behaves. The setup
 * gives each test a signed-in technician and one ticket, one visit and one general time entry, all
 * counted as uploaded. The upload request hangs on a deferred promise, so a test can inspect the
 * screen while the sync is still running and then settle it. Stored records, dialogs, notices,
 * requests and logged errors are the evidence compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import type { HttpRequest } from '@/platform/http/types';
import { STORAGE_KEYS } from '@/services/config';
import { setLogSink } from '@/services/log';
import { LAST_SYNC_GATHERED_KEY } from '@/services/database';
import { deferred, makeEvent, makeGeneralTime, makeTicket } from '@/services/test/factories';

import { CLEAR_ACTIONS, type ClearAction, type ClearKey } from './clearActions';
import SettingsScreen from './SettingsScreen';

/**
 * Taken from the action list in its own order; states() and the expected arrays rely on that same
 * order.
 */
const TITLES = CLEAR_ACTIONS.map((action) => action.title);
const UPSYNC = '/upsync-tickets/';

/** The collection each action empties, and the ones it leaves. */
const CLEARED: Record<ClearKey, { empties: string[]; keeps: string[] }> = {
  events: { empties: [STORAGE_KEYS.EVENTS], keeps: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.GENERAL_TIME] },
  tickets: { empties: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS], keeps: [STORAGE_KEYS.GENERAL_TIME] },
  generalTime: { empties: [STORAGE_KEYS.GENERAL_TIME], keeps: [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS] },
};

const HOUR = 3_600_000;

/** The fields of a general time entry made `ago` milliseconds ago, today. */
function madeAt(ago: number) {
  // The ISO string is in UTC, so its first ten characters give the UTC day.
  const at = new Date(Date.now() - ago).toISOString();
  return { date: at.slice(0, 10), created_at: at, updated_at: at };
}

let kit: TestServices;
/**
 * Entries logged at error level, as text and values; replaced by a new array before each test.
 */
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
  // Tickets are stored as an object keyed by id, while events and general time are arrays.
  kit.kv.data.set(STORAGE_KEYS.TICKETS, JSON.stringify({ 12: makeTicket({ id: 12 }) }));
  // Everything on the device has reached the server: the visit is confirmed, the general time was
  // carried by the last sync.
  kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ id: 12, increment: 1, is_new: false })]));
  // Made one hour ago, before the gathering time set next at half an hour ago, so it counts as
  // carried. A test that wants unsent general time uses a newer entry or removes that time.
  kit.kv.data.set(STORAGE_KEYS.GENERAL_TIME, JSON.stringify([makeGeneralTime({ tech_id: TEST_USER.tech_id, ...madeAt(HOUR) })]));
  kit.kv.data.set(LAST_SYNC_GATHERED_KEY, JSON.stringify(new Date(Date.now() - HOUR / 2).toISOString()));
  // A new promise for each test, so an answer given in one cannot finish the sync of another.
  upload = deferred<unknown>();
  // Only the upload gets an answer. A request to another address is rejected, so an unplanned call
  // cannot pass as a success.
  kit.http.handle = (request: HttpRequest) =>
    request.url.includes(UPSYNC) ? upload.promise : Promise.reject(new Error('unexpected request'));
  errors = [];
  // setLogSink returns the function that puts the former sink back; afterEach calls it so that the
  // capture does not outlast the test.
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') errors.push([text, values]);
  });
});
afterEach(() => restoreLog());

const button = (title: string) => screen.getByRole('button', { name: title });
/**
 * Reads all the buttons in TITLES order, so one comparison covers both which are disabled and
 * which one is busy.
 */
const states = () => TITLES.map((title) => button(title).props.accessibilityState);
const uploads = () => kit.http.requests.filter((request) => request.url.includes(UPSYNC));

/** How many records the collection holds (none when it is gone). */
function recordsIn(key: string): number {
  // Counts array entries or object keys, because the collections are stored in both shapes. A
  // removed key counts as 0, the same as an empty collection.
  const value = kit.kv.json<unknown>(key);
  if (Array.isArray(value)) return value.length;
  return value && typeof value === 'object' ? Object.keys(value).length : 0;
}

function renderScreen() {
  renderWithServices(<SettingsScreen />, kit);
}

/** Taps an action's button; its dialog opens once the records not yet uploaded are counted. */
async function ask(title: string) {
  await act(async () => fireEvent.press(button(title)));
}

/** Taps an action's button and answers its dialog with the button of that text. */
async function answer(action: ClearAction, choice: string) {
  await ask(action.title);
  // The press runs inside act so that the clearing and the state changes it causes settle before
  // the checks. The sync itself stays pending until the test resolves the upload.
  await act(async () => kit.pressDialogButton(choice));
}

describe('SettingsScreen', () => {
  it('shows the version and the three actions in order, each with its caption', () => {
    renderScreen();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('v2.0.5')).toBeOnTheScreen();
    expect(screen.getByText('Data Management')).toBeOnTheScreen();
    expect(screen.getByText('Clear local data from this device. A sync will run automatically after clearing.')).toBeOnTheScreen();
    // Compares the labels of all the buttons found, so an extra button or another order fails as
    // well.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(TITLES);
    for (const action of CLEAR_ACTIONS) expect(screen.getByText(action.caption)).toBeOnTheScreen();
  });

  describe.each(CLEAR_ACTIONS.map((action) => [action.title, action] as const))('%s', (_title, action) => {
    it('asks first; "Cancel" clears nothing and runs no sync', async () => {
      renderScreen();
      await answer(action, 'Cancel');
      // Cancel is compared whole, so a handler on it would fail the test. Delete carries its
      // handler, hence the partial match.
      expect(kit.dialogs).toEqual([
        {
          title: action.title,
          message: action.message,
          buttons: [{ text: 'Cancel', style: 'cancel' }, expect.objectContaining({ text: 'Delete', style: 'destructive' })],
          options: undefined,
        },
      ]);
      // Each collection starts with one record, so 1 means untouched.
      for (const key of [STORAGE_KEYS.TICKETS, STORAGE_KEYS.EVENTS, STORAGE_KEYS.GENERAL_TIME]) expect(recordsIn(key)).toBe(1);
      expect(kit.http.requests).toEqual([]);
      expect(kit.toasts).toEqual([]);
    });

    it('"Delete" clears, reports success, and keeps every button disabled until the sync has finished', async () => {
      renderScreen();
      await answer(action, 'Delete');

      // Clearing tickets must take the visits with them, while clearing events leaves the tickets;
      // CLEARED holds these pairs.
      for (const key of CLEARED[action.key].empties) expect(recordsIn(key)).toBe(0);
      for (const key of CLEARED[action.key].keeps) expect(recordsIn(key)).toBe(1);
      expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: `${action.title} completed` }]);
      expect(uploads()).toHaveLength(1);
      // The upload is still unanswered here. All three buttons are locked, but only the tapped one
      // is marked busy.
      expect(states()).toEqual(TITLES.map((title) => ({ disabled: true, busy: title === action.title })));

      // A failed sync shows nothing here: the sync log records it.
      await act(async () => upload.resolve({ test: 'not an answer' }));
      // The single log entry shows that the sync really ran and failed, so the unchanged notice
      // count below is not due to a sync that never happened.
      expect(kit.kv.json<{ success: boolean }[]>(STORAGE_KEYS.SYNC_LOG)?.map((entry) => entry.success)).toEqual([false]);
      expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
      expect(kit.toasts).toHaveLength(1);
    });
  });

  it('after a clear, a sync that held draft visits back says so', async () => {
    // The second visit has errors and is not completed, which makes it a draft. The first is
    // already confirmed, so the notice must count 1, not 2.
    kit.kv.data.set(
      STORAGE_KEYS.EVENTS,
      JSON.stringify([
        makeEvent({ id: 12, increment: 1, is_new: false }),
        makeEvent({ id: 12, increment: 2, uid: 'draft', has_errors: true, completed: false }),
      ]),
    );
    renderScreen();
    // Clears general time because that action leaves the events alone; the other two would delete
    // the draft before the sync could hold it back.
    await answer(CLEAR_ACTIONS[2], 'Delete');
    await act(async () => upload.resolve({ test: { events: [] } }));
    expect(kit.toasts).toEqual([
      { kind: 'success', title: 'Success', message: 'Clear General Time completed' },
      { kind: 'info', title: 'Sync Complete', message: '1 draft visit not sent: open it and save it to send it' },
    ]);
  });

  // Each row gives a name, the fault to arrange, the notices in order and the expected log text,
  // with null for no such entry. The first row has the store report a failure without raising, so
  // nothing is logged under the action; the other two raise. Only the last gets past the clear,
  // which is why its success notice comes first.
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
    // Faults are set before rendering, on this test's own kit, so they disappear with it when the
    // next test builds a new one.
    arrange();
    renderScreen();
    await answer(CLEAR_ACTIONS[1], 'Delete');
    expect(kit.toasts).toEqual(notices);
    // Holds for the third row too, since its replaced syncData raises before a request is made.
    expect(uploads()).toEqual([]);
    // Looks only at the entries of the clear action, so other error entries do not affect the
    // result.
    expect(errors.filter(([text]) => text.startsWith('Error clearing'))).toEqual(
      logged ? [[logged, [new Error('disk full')]]] : [],
    );
    // A failure must unlock the buttons as well, or the user could not try again.
    expect(states()).toEqual(TITLES.map(() => ({ disabled: false, busy: false })));
  });

  it('ignores taps and a second confirmation while a clear and its sync run', async () => {
    renderScreen();
    // Two dialogs opened before either was answered (the browser queues them).
    await ask('Delete Event Data');
    await ask('Clear General Time');
    // Index 0 is Cancel and index 1 the destructive button. Both sets are taken now because the
    // list of dialogs is emptied below.
    const [first, second] = kit.dialogs.map((dialog) => dialog.buttons!);
    // Starts the event clear, whose sync then waits on the upload and keeps the screen busy for
    // the steps that follow.
    await act(async () => first[1].onPress?.());

    // Emptied in place, so that a dialog found later must come from the taps made during the run.
    kit.dialogs.length = 0;
    for (const title of TITLES) await ask(title);
    // The second dialog was opened before the run began, so disabled buttons cannot stop it; its
    // confirmation has to be ignored when it arrives.
    await act(async () => second[1].onPress?.());

    expect(kit.dialogs).toEqual([]);
    expect(recordsIn(STORAGE_KEYS.GENERAL_TIME)).toBe(1);
    await act(async () => upload.resolve({ test: { tickets: [] } }));
    expect(uploads()).toHaveLength(1);
    // Checked again after the sync has ended: the late confirmation was dropped, not queued for
    // later.
    expect(recordsIn(STORAGE_KEYS.GENERAL_TIME)).toBe(1);
  });

  // Each row gives a name, the stored records, the action, the loss sentence and the button text.
  // Loss is counted only for what the action removes: in the first row visit b is confirmed, so
  // one event of two is named.
  it.each<[string, () => void, string, string, string]>([
    [
      'an event not yet confirmed, for "Delete Event Data"',
      () => kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ uid: 'a' }), makeEvent({ uid: 'b', is_new: false })])),
      'Delete Event Data',
      'Not uploaded yet, and lost for good if you go on: 1 event.',
      'Delete and lose 1 event',
    ],
    [
      'a draft, new parts and a new time entry, for "Clear Ticket Data"',
      () => {
        // Adds up to the 5 on the button: 1 draft event, 3 new parts and 1 new time entry. Part p3
        // counts although it is marked deleted.
        kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ uid: 'a', has_errors: true })]));
        // Counted as the upload carries them: a new part stays in its map until the server takes it over.
        kit.kv.data.set(STORAGE_KEYS.PARTS_MATERIALS_NEW, JSON.stringify({ p1: { id: 'p1' }, p2: { id: 'p2' }, p3: { id: 'p3', deleted_on_app: true } }));
        kit.kv.data.set(STORAGE_KEYS.TECHNICIANS_NEW, JSON.stringify({ t1: { id: 't1' } }));
      },
      'Clear Ticket Data',
      'Not uploaded yet, and lost for good if you go on: 1 event, 3 new parts and 1 new time entry.',
      'Delete and lose 5 records',
    ],
    [
      'general time changed after the last sync gathered it, for "Clear General Time"',
      () =>
        kit.kv.data.set(
          STORAGE_KEYS.GENERAL_TIME,
          JSON.stringify([makeGeneralTime({ id: '1', ...madeAt(HOUR) }), makeGeneralTime({ id: '2', ...madeAt(HOUR / 4) })]),
        ),
      'Clear General Time',
      'Not uploaded yet, and lost for good if you go on: 1 general time entry.',
      'Delete and lose 1 general time entry',
    ],
    [
      'general time never carried by a sync, for "Clear General Time"',
      () => kit.kv.data.delete(LAST_SYNC_GATHERED_KEY),
      'Clear General Time',
      'Not uploaded yet, and lost for good if you go on: 1 general time entry.',
      'Delete and lose 1 general time entry',
    ],
  ])('says what would be lost with %s, and names it on the button', async (_name, arrange, title, loss, confirm) => {
    arrange();
    renderScreen();
    const action = CLEAR_ACTIONS.find((a) => a.title === title)!;
    await ask(title);
    // The loss is added after the action's usual message, separated by an empty line, and does not
    // replace it.
    expect(kit.dialogs).toEqual([
      {
        title,
        message: `${action.message}\n\n${loss}`,
        buttons: [{ text: 'Cancel', style: 'cancel' }, expect.objectContaining({ text: confirm, style: 'destructive' })],
        options: undefined,
      },
    ]);
    // Pressing by the changed text proves that the renamed button still carries out the clear. The
    // upload is left unanswered, so only the success notice is expected.
    await act(async () => kit.pressDialogButton(confirm));
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: `${title} completed` }]);
  });

  it('says that unsent records may be lost when the store cannot count them', async () => {
    // Makes the count behind the dialog fail. The dialog must still open, with a general warning
    // in place of numbers, and the failure is logged.
    kit.kv.failNextRead(new Error('disk gone'));
    renderScreen();
    await ask('Delete Event Data');
    expect(kit.dialogs[0].message).toBe(
      `${CLEAR_ACTIONS[0].message}\n\nRecords not uploaded yet may be among them, and would be lost.`,
    );
    expect(errors.map(([text]) => text)).toEqual(['Failed to list records not yet on the server:']);
  });

  it('restores the signed-in technician for the sync when no screen has done so yet', async () => {
    // The setup restores only the token, so this confirms the starting point: no technician is
    // known before the tap.
    expect(kit.services.auth.getUserInfo()).toBeNull();
    renderScreen();
    await answer(CLEAR_ACTIONS[0], 'Delete');
    // The address ends with the technician's user id, which shows that the user was restored
    // before the upload was built.
    expect(uploads().map((request) => request.url)).toEqual([`http://127.0.0.1:9/api/upsync-tickets/${TEST_USER.user_id}`]);
    await act(async () => upload.resolve({ test: { tickets: [] } }));
    expect(kit.kv.json<{ success: boolean }[]>(STORAGE_KEYS.SYNC_LOG)?.map((entry) => entry.success)).toEqual([true]);
  });
});
