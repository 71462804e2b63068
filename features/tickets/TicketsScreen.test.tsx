/*
 * Drives the tickets screen through its real hook and services while the HTTP client, stores,
 * network state, toasts and dialogs come from a test kit. Before a test runs, a new kit is signed
 * in, filled with four tickets and told that a sync has just succeeded; the shared variables
 * `serverTickets`, `uploadGate`, `uploadFailure` and `hasNewTickets` then steer what `answer`
 * replies. Time is faked, so a test moves by `advance`, and the amounts it passes decide which
 * frame, pause, retry or timer tick has happened. Tests that want a sync at the first show must
 * clear the sync state before rendering. The second group covers changes not yet sent: their
 * count, the offline line and the questions at sign-out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestServices, holdReads, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { HttpError, type HttpRequest } from '@/platform/http/types';
import { STORAGE_KEYS } from '@/services/config';
import type { Ticket } from '@/services/database';
import { AUTO_SYNC_INTERVAL_MS } from '@/services/sync/scheduler';
import { captureLog, deferred, makeEvent, makeTicket, type LogCapture } from '@/services/test/factories';

import TicketsScreen from './TicketsScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and rejects
 * factories that use other outside variables. `useRouter` reads the object when called, by which
 * time it exists, and gets the same object at each render, so callbacks that depend on the router
 * keep their identity.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => {
  // Loaded inside the factory because the factory may not refer to the file's own imports.
  const { useEffect } = require('react');
  return {
    useRouter: () => mockRouter,
    // Always focused: the effect runs on mount and whenever its callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// Each card draws exactly one document icon: counting those counts card renders.
const mockIconRenders: string[] = [];
jest.mock('@expo/vector-icons/Ionicons', () => {
  function Icon({ name }: { name: string }) {
    // Recorded in the render body, so a card skipped by memoisation adds nothing.
    mockIconRenders.push(name);
    return null;
  }
  // `__esModule` makes the default import resolve to `Icon` itself rather than to the whole mock
  // object.
  return { __esModule: true, default: Icon };
});

/**
 * The fake clock starts here. Expected texts such as "03:00 PM" and "3:00:03 PM" are this instant,
 * or seconds after it, read as UTC.
 */
const START = Date.parse('2026-12-14T15:00:00Z');
const UPSYNC = '/upsync-tickets/';
const NO_ANSWER = () => new HttpError('no-response', 'Network request failed');

let kit: TestServices;
let logs: LogCapture;
/** The back office's tickets, which every successful sync answers with. */
let serverTickets: Ticket[];
/** Requests to the sync upload wait for this when set. */
let uploadGate: Promise<void> | null;
/**
 * A factory rather than an error, so each failing attempt throws a new one. It stays in force
 * until set back to null, which is how all the retries of one sync fail.
 */
let uploadFailure: (() => Error) | null;
let hasNewTickets: boolean;

/**
 * The variables are read when a request is answered, not when the handler is installed, so a test
 * can change the reply midway by plain assignment. A URL that matches neither branch fails as if
 * the network gave no answer.
 */
function answer(request: HttpRequest): Promise<unknown> {
  if (request.url.includes(UPSYNC)) {
    return (async () => {
      // The gate comes first: failure and tickets are looked up after it opens, so they can still
      // be changed while an upload waits.
      if (uploadGate) await uploadGate;
      if (uploadFailure) throw uploadFailure();
      return { test: { tickets: serverTickets, events: [] } };
    })();
  }
  if (request.url.includes('/check-tickets/')) return Promise.resolve({ test: { has_new_tickets: hasNewTickets } });
  return Promise.reject(NO_ANSWER());
}

/**
 * Writes the stored form directly, an object keyed by the ticket's id as a string, without going
 * through the database service. The screen shows such a change at its next load.
 */
function storeTickets(tickets: Ticket[]) {
  kit.kv.data.set(STORAGE_KEYS.TICKETS, JSON.stringify(Object.fromEntries(tickets.map((t) => [String(t.id), t]))));
}

/**
 * Counts requests, not syncs: one sync that fails all its attempts adds three.
 */
const uploads = () => kit.http.requests.filter((request) => request.url.includes(UPSYNC)).length;

beforeEach(async () => {
  // Must come before the services are created and the success is recorded, so that their times are
  // taken from the fake clock.
  jest.useFakeTimers({ now: START });
  jest.clearAllMocks();
  logs = captureLog();
  mockIconRenders.length = 0;
  // A new kit for each test keeps stored data, toasts, dialogs and requests from leaking into the
  // next one.
  kit = createTestServices();
  await signIn(kit);
  serverTickets = [
    makeTicket({ id: 1, job_status: 0, customer_name: 'Ada Lab', updated_at: '2026-12-10T08:00:00Z' }),
    makeTicket({ id: 2, job_status: 0, customer_name: 'Bea Lab', updated_at: '2026-12-09T08:00:00Z' }),
    makeTicket({ id: 3, job_status: 0, customer_name: 'Cyd Works', updated_at: '2026-12-08T08:00:00Z' }),
    makeTicket({ id: 4, job_status: 2, customer_name: 'Dee Lab' }),
  ];
  storeTickets(serverTickets);
  uploadGate = null;
  uploadFailure = null;
  hasNewTickets = false;
  // Tests that need another reply either change the shared variables or replace this handler.
  kit.http.handle = answer;
  // No sync at the first show unless a test wants one: as after a sync a moment ago.
  kit.services.sync.recordSyncSuccess();
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * The async form lets pending promises settle between timers, and `act` applies the resulting
 * state updates before the test looks at the screen. With 0 it still runs what is already due,
 * which is enough for a load from the in-memory store.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A sync started on another screen (as after a clear in Settings), left waiting for its answer. */
async function syncElsewhereWaiting() {
  // Never resolves, so the sync stays in progress for the rest of the test.
  uploadGate = new Promise(() => {});
  await act(async () => {
    // Not awaited, since the promise cannot settle while the gate is shut; waiting for it would
    // hang the test.
    void kit.services.sync.syncData();
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Stops before the next frame: the stored tickets are loaded, but a start-up sync has not sent
 * anything yet. Use `firstPaint` to go past that point.
 */
async function renderScreen() {
  const view = renderWithServices(<TicketsScreen />, kit);
  await advance(0);
  return view;
}

/** The next frame, and the task after it: the first filled list is on screen. */
async function firstPaint() {
  // A frame at 60 per second takes about 16.7 ms, so 20 ms passes one frame and leaves room for
  // the task after it.
  await advance(20);
}

function debugLines() {
  return logs.lines.filter((line) => line.level === 'debug').map((line) => line.text);
}

function cardRenders() {
  return mockIconRenders.filter((name) => name === 'document-text-outline').length;
}

function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), text);
}

/**
 * The promise of `onRefresh` is not awaited, so a test that holds back a store read gets control
 * again while the refresh is still waiting.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.getByTestId('tickets-list').props.onRefresh();
  });
  await advance(0);
}

/** Two visits that ten and twelve syncs carried without a confirmation. */
function storeStuckVisits() {
  // The attempt counts are keyed by the visit's `uid`, so the keys `a` and `b` must match the
  // events above them. Both visits count as stuck, which shows that ten attempts are already
  // enough.
  kit.kv.data.set(
    STORAGE_KEYS.EVENTS,
    JSON.stringify([makeEvent({ id: 1, increment: 1, uid: 'a' }), makeEvent({ id: 2, increment: 1, uid: 'b' })]),
  );
  kit.kv.data.set(STORAGE_KEYS.EVENT_SYNC_ATTEMPTS, JSON.stringify({ a: 10, b: 12 }));
}

const STUCK_BANNER = '2 events not accepted by server — tap for details';

describe('TicketsScreen', () => {
  it('fills the list from the store, syncs once it is on screen, and reads the store again as that sync starts and ends', async () => {
    // Takes back the success recorded in the set-up; otherwise no sync would be due at the first
    // show.
    kit.services.sync.clearSyncState();
    storeStuckVisits();
    const upload = deferred();
    uploadGate = upload.promise;
    // Ticket 5 exists on the server but not in the store, so its name on screen later proves that
    // the list was read again after the sync.
    serverTickets = [...serverTickets, makeTicket({ id: 5, job_status: 0, customer_name: 'Eve Lab' })];

    await renderScreen();
    // The stored tickets show before the start-up sync gathers anything.
    expect(screen.getByText('Dispatched')).toBeTruthy();
    expect(screen.queryByText('Loading tickets...')).toBeNull();
    // The upload must not start before the stored list is visible, so none has been sent at this
    // point.
    expect(uploads()).toBe(0);
    expect(screen.queryByText(STUCK_BANNER)).toBeNull();
    // While the sync gathers and the screen reads the store again, the list stays on screen.
    const slowTickets = holdReads(kit, STORAGE_KEYS.TICKETS);
    await firstPaint();
    expect(slowTickets.reads()).toBeGreaterThan(0);
    expect(screen.queryByText('Loading tickets...')).toBeNull();
    expect(screen.getByText('Dispatched')).toBeTruthy();
    // The reads are released while the upload gate is still shut, which separates the read at the
    // start of the sync from the one at its end.
    slowTickets.release();
    await advance(0);
    expect(uploads()).toBe(1);
    expect(screen.getByText(STUCK_BANNER)).toBeTruthy();
    expect(screen.getByText('v2.0.5 • Last sync: Never')).toBeTruthy();
    expect(screen.getByText('Hello, Dana Whitfield')).toBeTruthy();
    expect(screen.getByText('Dispatched')).toBeTruthy();
    expect(screen.queryByText('Contacted')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).toBeDisabled();
    expect(screen.queryByText('Loading tickets...')).toBeNull();
    // Card names are visible only in an open section. Opening it now gives the missing "Eve Lab"
    // at 499 ms a meaning: the card would show if the list had been read too early.
    fireEvent.press(screen.getByText('Dispatched'));

    // The run at the end of the sync reads the technician again.
    kit.kv.data.set(STORAGE_KEYS.USER_INFO, JSON.stringify({ username: 'Dana W.', user_id: 7, tech_id: 'T-0107' }));
    // Opens the gate, so the waiting upload gets its answer and the sync can end.
    await act(async () => upload.resolve());
    // The list is read again only after the half-second pause.
    await advance(499);
    expect(kit.toasts).toEqual([]);
    expect(screen.queryByText('Eve Lab')).toBeNull();
    await advance(1);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Sync Complete', message: 'Data synchronized successfully' }]);
    expect(screen.getByText('Eve Lab')).toBeTruthy();
    expect(screen.getByText('Hello, Dana W.')).toBeTruthy();
    expect(screen.getByText('v2.0.5 • Last sync: Dec 14, 2026, 03:00 PM')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).not.toBeDisabled();
    expect(uploads()).toBe(1);
    expect(screen.queryByText('Loading tickets...')).toBeNull();
  });

  // Each row sets whether a sync runs elsewhere and whether the back-off has passed, then lists
  // what one tick does: send an upload, log a line, read the sync health. A running sync stops the
  // tick before the health read; an unexpired back-off stops only the upload.
  it.each([
    ['a sync already runs', { elsewhere: true, due: true }, { synced: false, line: 'Skipping auto-sync: sync already in progress', healthRead: false }],
    ['the back-off has not passed', { elsewhere: false, due: false }, { synced: false, line: null, healthRead: true }],
    ['the back-off has passed', { elsewhere: false, due: true }, { synced: true, line: 'Auto-syncing tickets...', healthRead: true }],
  ])('on a timer tick when %s', async (_, given, expected) => {
    await renderScreen();
    await advance(30_000);
    // A success half a minute in puts the next attempt past the first tick.
    if (!given.due) act(() => kit.services.sync.recordSyncSuccess());
    // Stored after the load, so the banner is absent until something reads the health again. Its
    // presence at the end therefore tells whether the tick did.
    storeStuckVisits();
    if (given.elsewhere) await syncElsewhereWaiting();
    // The sync started elsewhere has already sent an upload, so the tick is judged by the
    // difference.
    const uploadsBefore = uploads();

    // With the 30,000 ms already passed this stops 1 ms short of the interval; the next step of 1
    // ms lands exactly on the tick.
    await advance(AUTO_SYNC_INTERVAL_MS - 30_001);
    expect(uploads()).toBe(uploadsBefore);
    await advance(1);
    expect(uploads() - uploadsBefore).toBe(expected.synced ? 1 : 0);
    // Leaving out the first letter matches both "Auto-syncing" and "auto-sync".
    const autoLines = debugLines().filter((text) => text.includes('uto-sync'));
    expect(autoLines).toEqual(expected.line ? [expected.line] : []);
    expect(screen.queryByText(STUCK_BANNER) !== null).toBe(expected.healthRead);
  });

  it.each([
    ['no drafts', [], { kind: 'success', message: 'Data synchronized successfully' }],
    ['a draft deleted on the device', [{ deleted_on_app: true }], { kind: 'success', message: 'Data synchronized successfully' }],
    [
      'one draft, and a deleted one',
      [{}, { deleted_on_app: true }],
      { kind: 'info', message: '1 draft visit not sent: open it and save it to send it' },
    ],
    ['two drafts', [{}, {}], { kind: 'info', message: '2 draft visits not sent: open them and save them to send them' }],
  ])('after "Sync Tickets" with %s held back, the notice says what was not sent', async (_name, drafts, notice) => {
    // One finished visit plus the drafts of the row. The row's fields are spread last, so
    // `deleted_on_app` is added on top of the draft's defaults; a deleted draft is left out of the
    // count in the notice.
    const visits = [
      makeEvent({ id: 1, increment: 1, uid: 'sent' }),
      ...drafts.map((fields, i) =>
        makeEvent({ id: 2, increment: i + 1, uid: `draft-${i}`, has_errors: true, completed: false, ...fields }),
      ),
    ];
    kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify(visits));
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    // Covers the half-second pause between the end of a sync and its notice.
    await advance(500);
    expect(kit.toasts).toEqual([{ title: 'Sync Complete', ...notice }]);
  });

  it('honours a back-off longer than the timer: ticks before it pass without a sync', async () => {
    await renderScreen();
    // Stays set through two whole runs and the start of a third, so the uploads go 3, 6, 7.
    uploadFailure = NO_ANSWER;
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    // Three attempts, a second and two seconds apart.
    await advance(3000);
    expect(uploads()).toBe(3);
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Sync Failed', message: 'Network request failed' }]);
    expect(screen.getByText('Sync failing since 3:00:03 PM — retrying automatically')).toBeTruthy();

    // The first failure waits one minute: the next tick syncs, and fails again at 3:01:06 PM.
    await advance(AUTO_SYNC_INTERVAL_MS + 3000);
    expect(uploads()).toBe(6);
    // The second failure waits two minutes: the tick one minute later passes by.
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(uploads()).toBe(6);
    await advance(AUTO_SYNC_INTERVAL_MS);
    // The second failure, at 3:01:06, plus two minutes gives 3:03:06, which is now. The seventh
    // upload is the first attempt of the third run.
    expect(uploads()).toBe(7);
    // The banner keeps the time of the first failure.
    expect(screen.getByText('Sync failing since 3:00:03 PM — retrying automatically')).toBeTruthy();

    // The first attempt of the third run has already failed; its retry one second later now
    // succeeds, and that success removes the banner.
    uploadFailure = null;
    await advance(3000);
    expect(screen.queryByText(/Sync failing since/)).toBeNull();
  });

  // Each row gives a way to disturb the sync, the one toast expected and the error line logged, if
  // any. Only an exception is logged as an error; a refusal or a failed result is just shown.
  it.each<[string, (kit: TestServices) => Promise<void> | void, { kind: string; title: string; message: string }, string | null]>([
    [
      'a sync runs elsewhere',
      syncElsewhereWaiting,
      { kind: 'info', title: 'Sync in Progress', message: 'Please wait for current sync to complete' },
      null,
    ],
    [
      'the engine refuses',
      async () => {
        // Another screen's sync ended a moment ago.
        await act(async () => {
          kit.services.sync.clearSyncState();
          await kit.services.sync.syncData();
        });
      },
      { kind: 'error', title: 'Sync Failed', message: 'Sync requested too frequently' },
      null,
    ],
    [
      'the engine fails without a text',
      () => void jest.spyOn(kit.services.sync, 'syncData').mockResolvedValue({ success: false }),
      { kind: 'error', title: 'Sync Failed', message: 'Please try again' },
      null,
    ],
    [
      'the engine raises',
      () => void jest.spyOn(kit.services.sync, 'syncData').mockRejectedValue(new Error('boom')),
      { kind: 'error', title: 'Sync Error', message: 'An unexpected error occurred' },
      'Sync error:',
    ],
  ])('"Sync Tickets" when %s', async (_, arrange, toast, errorLine) => {
    await renderScreen();
    // Runs after the first load, so the disturbance meets the button press and not the start-up of
    // the screen.
    await arrange(kit);
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    await advance(0);
    // In the first row the other sync is still running here, yet the button is checked as enabled
    // below: it is disabled by a sync of this screen, not by one started elsewhere.
    expect(kit.toasts).toEqual([toast]);
    expect(logs.errors()).toEqual(errorLine ? [errorLine] : []);
    // Whatever happened, the button is usable again.
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).not.toBeDisabled();
  });

  it('reports a failing initial load and stays usable', async () => {
    jest.spyOn(kit.services.auth, 'loadUserInfo').mockRejectedValue(new Error('store gone'));
    await renderScreen();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to load data' }]);
    expect(logs.errors()).toEqual(['Error loading initial data:']);
    // The spinner covers the whole screen, so a failed load has to remove it as well, or nothing
    // could be pressed.
    expect(screen.queryByText('Loading tickets...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).toBeTruthy();
  });

  it('does nothing at a start without a session, leaving the redirect to the root layout', async () => {
    // Replaces the signed-in kit with one that has no session. The handler has to be installed
    // again because it belongs to the old kit.
    kit = createTestServices();
    kit.http.handle = answer;
    await renderScreen();
    // Two full intervals, so a schedule started by mistake would have ticked and shown up in the
    // requests.
    await advance(2 * AUTO_SYNC_INTERVAL_MS);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(kit.http.requests).toEqual([]);
    expect(kit.services.scheduler.running).toBe(false);
    expect(screen.getByText('Loading tickets...')).toBeTruthy();
  });

  it('returns to the Login screen when the session ended during a sync', async () => {
    kit.services.sync.clearSyncState();
    // An answer with a status, unlike `NO_ANSWER`: the 401 ends the session, and the toast carries
    // the session text instead of the error's own message.
    uploadFailure = () => new HttpError('status', 'Request failed with status code 401', { status: 401, statusText: 'Unauthorized' });
    await renderScreen();
    await firstPaint();
    await advance(3000);
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Sync Failed', message: 'Session expired. Please login again.' }]);
    expect(kit.secure.data.has(STORAGE_KEYS.TOKEN)).toBe(false);
    // Comparing the whole call list also proves that the redirect happens once.
    expect(mockRouter.replace.mock.calls).toEqual([['/(auth)/login']]);
  });

  it('narrows the loaded tickets while typing, and re-renders on a reload only the cards whose content changed', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    await advance(0);
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    const shown = cardRenders();
    // Tickets 1 to 3 share status 0 and sit in the opened section. Ticket 4 has status 2 and stays
    // in a closed one, so its card is not drawn.
    expect(shown).toBe(3);

    // Typing searches the tickets of the last load: a change in the store shows at the next load.
    storeTickets(serverTickets.map((t) => (t.id === 2 ? { ...t, customer_name: 'Bea Labs' } : t)));
    // Matches without regard to case: "Ada Lab", "Bea Lab" and "Dee Lab" contain "la", "Cyd Works"
    // does not. The last match keeps the "Completed" section on screen.
    search('la');
    await advance(0);
    expect(screen.queryByText('Cyd Works')).toBeNull();
    expect(screen.getByText('Bea Lab')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    // Narrowing removes a card and leaves the other two as they were, so the count stays at 3.
    expect(cardRenders()).toBe(shown);

    // The reload brings new records; only the card whose content changed draws again.
    await pullToRefresh();
    expect(screen.getByText('Bea Labs')).toBeTruthy();
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    expect(screen.queryByText('Cyd Works')).toBeNull();
    // Bea's card draws again and makes it 4. Ada's record is a new object with equal content, so
    // comparing by identity alone would give 5.
    expect(cardRenders()).toBe(shown + 1);

    search('');
    expect(screen.getByText('Cyd Works')).toBeTruthy();
  });

  it('fills the list with the text typed by the time a slow load ends', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    search('Cyd');
    await advance(0);
    expect(screen.getByText('Cyd Works')).toBeTruthy();

    // Holds back reads of the tickets until released, which makes the refresh slow enough to type
    // during it.
    const slowRead = holdReads(kit, STORAGE_KEYS.TICKETS);
    await pullToRefresh();
    expect(slowRead.reads()).toBe(1);
    // The typed text changes from "Cyd" to "Ada" while the read is pending. The old tickets are
    // narrowed at once, and the result of the load must use the new text, not the one present when
    // it began.
    search('Ada');
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    expect(screen.queryByText('Cyd Works')).toBeNull();
    await act(async () => slowRead.release());
    await advance(0);
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    expect(screen.queryByText('Cyd Works')).toBeNull();
  });

  it('keeps the search on pull-to-refresh and tells of new tickets on the server', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    search('Cyd');
    await advance(0);
    // Ticket 9 reaches the list from the store, while the toast comes from the server's check. The
    // two are independent: the refresh tells of new tickets but leaves downloading them to a sync.
    storeTickets([...serverTickets, makeTicket({ id: 9, job_status: 0, customer_name: 'Cyd Annex' })]);
    hasNewTickets = true;

    await pullToRefresh();
    expect(screen.getByText('Cyd Annex')).toBeTruthy();
    expect(screen.queryByText('Ada Lab')).toBeNull();
    expect(kit.toasts).toEqual([{ kind: 'info', title: 'New Tickets Available', message: 'Run sync to download new tickets' }]);
  });

  it('signs out completely before the Login screen opens', async () => {
    const storedAtReplace: unknown[] = [];
    // Looks into both stores at the moment of the redirect. If the screen navigated before the
    // removal had finished, the token and the user record would be captured instead of two
    // undefined values.
    mockRouter.replace.mockImplementation(() =>
      storedAtReplace.push(kit.secure.data.get(STORAGE_KEYS.TOKEN), kit.kv.data.get(STORAGE_KEYS.USER_INFO)),
    );
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await advance(0);
    expect(mockRouter.replace.mock.calls).toEqual([['/(auth)/login']]);
    expect(storedAtReplace).toEqual([undefined, undefined]);
  });

  it('stays signed in on screen and says so when the stored session cannot be removed', async () => {
    await renderScreen();
    // Armed after the render, so that the failure is still waiting when the sign-out reaches the
    // secure store.
    kit.secure.failNext();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await advance(0);
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/(auth)/login');
    expect(kit.dialogs.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: 'Sign Out Failed', message: 'The sign-out could not be completed on this device. Please try again.' },
    ]);
  });

  it('reports nothing from a sync that ends after the screen has gone, and its schedule stops', async () => {
    kit.services.sync.clearSyncState();
    const upload = deferred();
    uploadGate = upload.promise;
    const view = await renderScreen();
    await firstPaint();
    expect(uploads()).toBe(1);
    // The screen goes while the upload still waits at the gate, so the sync ends with nobody left
    // to report to.
    view.unmount();
    await act(async () => upload.resolve());
    // Longer than the half-second pause after which the notice would otherwise appear.
    await advance(1000);
    expect(kit.toasts).toEqual([]);
    expect(kit.services.scheduler.running).toBe(false);
    await advance(5 * AUTO_SYNC_INTERVAL_MS);
    expect(uploads()).toBe(1);
  });

  it('opens a ticket, the general time screens and the sync log', async () => {
    storeStuckVisits();
    await renderScreen();
    await firstPaint();
    fireEvent.press(screen.getByText('Dispatched'));
    await advance(0);
    fireEvent.press(screen.getByText('Bea Lab'));
    fireEvent.press(screen.getByRole('button', { name: 'General Time' }));
    fireEvent.press(screen.getByText(STUCK_BANNER));
    // The pushes are compared in order; the 2 in the first path is the id of Bea Lab's ticket.
    expect(mockRouter.push.mock.calls).toEqual([
      ['/screens/service-request/2'],
      ['/screens/general-time'],
      ['/(tabs)/sync-log'],
    ]);
  });
});

describe('TicketsScreen: what is not on the server yet', () => {
  // Goes through the database service, unlike the direct writes above, because the screen learns
  // of a change from the service's own write. The visit is complete and without errors, so it
  // counts as a change to send and not as a draft.
  const saved = () => kit.services.db.saveEventData('1', { event_status: 'complete', has_errors: false, completed: true });

  it('shows the count under the greeting, updated after every store write and every sync, and opens the Pending Changes screen', async () => {
    await renderScreen();
    expect(screen.queryByText(/not sent/)).toBeNull();

    await act(async () => {
      await saved();
    });
    await advance(0);
    expect(screen.getByRole('button', { name: '1 change not sent' })).toBeTruthy();

    await act(async () => {
      // One visit, one part and one time entry give the 3 shown next.
      await kit.services.db.addPartData({ service_report_id: '1', part_number: 'PN-1', qty: 2 });
      await kit.services.db.addTimeData({ service_report_id: '1', hours: 2, tech_name: 'Dana' });
    });
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: '3 changes not sent' }));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/screens/pending');

    // A sync the server takes everything from empties it.
    const visits = kit.kv.json<{ uid: string; increment: number }[]>(STORAGE_KEYS.EVENTS)!;
    // Confirms what was stored: visits by `uid` and `increment`, parts and time entries by their
    // keys, read when the upload is answered. The default `answer` confirms nothing, so the count
    // would not fall to zero with it.
    kit.http.handle = async (request) =>
      request.url.includes(UPSYNC)
        ? {
            test: {
              tickets: serverTickets,
              events: visits.map((v) => ({ id: '1', increment: v.increment, uid: v.uid, is_new: false, app_event_id: 90 })),
              new_pm_added: Object.keys(kit.kv.json(STORAGE_KEYS.PARTS_MATERIALS_NEW) ?? {}),
              new_entries_added: Object.keys(kit.kv.json(STORAGE_KEYS.TECHNICIANS_NEW) ?? {}),
            },
          }
        : answer(request);
    await advance(5000);
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    await advance(1000);
    expect(kit.toasts).toContainEqual({ kind: 'success', title: 'Sync Complete', message: 'Data synchronized successfully' });
    expect(screen.queryByText(/not sent/)).toBeNull();
  });

  it('says when the device is offline, does not sync on its own then, and syncs as the network comes back', async () => {
    // Makes a sync due at the first show, so the absence of uploads below is owed to the device
    // being offline and not to the back-off.
    kit.services.sync.clearSyncState();
    kit.network.setOnline(false);
    await renderScreen();
    expect(screen.getByText('Offline: changes are kept on this device')).toBeTruthy();
    expect(uploads()).toBe(0);
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(uploads()).toBe(0);

    // "Sync Tickets" still tries: the platform can be wrong.
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    await advance(1000);
    expect(uploads()).toBe(1);

    await advance(5000);
    act(() => kit.network.setOnline(true));
    await advance(1000);
    expect(screen.queryByText('Offline: changes are kept on this device')).toBeNull();
    // One upload from the button and one from the return of the network. Only seconds have passed
    // since the last tick, so the timer cannot account for the second.
    expect(uploads()).toBe(2);
  });

  it('asks before signing out with changes not sent: "Cancel", "Log Out Anyway", and "Sync and Log Out" only after a successful sync', async () => {
    // Written before the render, so the first load has to find these three changes by itself.
    await act(async () => {
      await saved();
      await kit.services.db.addPartData({ service_report_id: '1', part_number: 'PN-1', qty: 2 });
      await kit.services.db.addTimeData({ service_report_id: '1', hours: 2 });
    });
    await renderScreen();
    const logOut = async () => {
      // Empties the list first, so a button is pressed in the dialog just opened and not in an
      // earlier one.
      kit.dialogs.length = 0;
      fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
      await advance(0);
    };

    await logOut();
    expect(kit.dialogs.map(({ title, message, buttons }) => ({ title, message, buttons: buttons?.map((b) => [b.text, b.style]) }))).toEqual([
      {
        title: 'Log Out',
        message: '3 changes are not on the server yet. Sync before signing out?',
        buttons: [
          ['Cancel', 'cancel'],
          ['Log Out Anyway', 'destructive'],
          ['Sync and Log Out', undefined],
        ],
      },
    ]);
    kit.pressDialogButton('Cancel');
    await advance(0);
    expect(kit.services.auth.isAuthenticated()).toBe(true);

    // A failed sync keeps the technician signed in, with the failure shown.
    uploadFailure = NO_ANSWER;
    await logOut();
    kit.pressDialogButton('Sync and Log Out');
    // Outlasts the three attempts, which take three seconds, so the sync has finally failed when
    // the session is checked.
    await advance(10000);
    expect(kit.toasts).toContainEqual({ kind: 'error', title: 'Sync Failed', message: 'Network request failed' });
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/(auth)/login');
    expect(kit.services.auth.isAuthenticated()).toBe(true);

    uploadFailure = null;
    await advance(5000);
    await logOut();
    kit.pressDialogButton('Sync and Log Out');
    await advance(1000);
    // Toasts pile up during the test, so this looks for one among them. The default answer names
    // none of the three changes, and the sign-out still goes ahead: it follows the success of the
    // sync.
    expect(kit.toasts).toContainEqual({ kind: 'success', title: 'Sync Complete', message: 'Data synchronized successfully' });
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/(auth)/login');
    expect(kit.secure.data.get(STORAGE_KEYS.TOKEN)).toBeUndefined();
  });

  it('"Log Out Anyway" signs out and keeps the changes on the device', async () => {
    await act(async () => {
      await saved();
    });
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await advance(0);
    expect(kit.dialogs[0].message).toBe('1 change is not on the server yet. Sync before signing out?');
    kit.pressDialogButton('Log Out Anyway');
    await advance(0);
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/(auth)/login');
    // Signing out removes the session but not the visits, so the unsent one is still stored.
    expect(kit.kv.json<unknown[]>(STORAGE_KEYS.EVENTS)).toHaveLength(1);
  });
});
