/*
 * Drives the sync log screen through the services kit: tests write entries and stuck visits
 * straight into the key-value store, render, and check the text on the screen. The router's focus
 * hook is replaced by a map of effects and their cleanups, which refocus and blur run by hand.
 * Time is faked, so card animations and the sync's waits pass only when a test advances the clock.
 * Held reads keep a load pending for as long as a test needs to look at the state in between.
 * Dialogs, clipboard and share sheet are recorded by the kit, and error lines by a log sink.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, holdReads, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import type { EventRecord, SyncLogEntry } from '@/services/database';
import { makeEvent, makeSyncLogEntry } from '@/services/test/factories';
import { setLogSink } from '@/services/log';

import { displayTime } from './groupSyncLog';
import SyncLogScreen from './SyncLogScreen';

// The screen loads on every focus; the tests decide when the screen loses and regains it.
type FocusEffect = () => void | (() => void);
/**
 * Each mounted focus effect with the cleanup its last run returned; undefined after a blur, which
 * keeps the effect here so that refocus can run it again.
 */
const mockFocusEffects = new Map<FocusEffect, (() => void) | void>();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect(effect: FocusEffect) {
      useEffect(() => {
        // Mounting counts as gaining focus, so the effect runs at once.
        mockFocusEffects.set(effect, effect());
        return () => {
          // Looks the cleanup up at this moment, because refocus may have replaced the one from
          // mounting and blur may already have used it.
          mockFocusEffects.get(effect)?.();
          mockFocusEffects.delete(effect);
        };
      }, [effect]);
    },
  };
});

/**
 * Its id 12 matches the ticket that storeStuck writes, and its increment is the number shown:
 * "Ticket #T-731 — Event #3".
 */
const STUCK_VISIT: EventRecord = makeEvent({ id: 12, increment: 3, uid: 'uid-stuck', event_status: 'complete' });
const PAYLOAD = [makeEvent({ id: 12, increment: 4, uid: 'uid-sent' })];
const FAILURE = makeSyncLogEntry({
  id: 'f1',
  timestamp: '2026-03-05T14:30:00.000Z',
  success: false,
  error: 'Request failed with status code 500',
  eventsPayload: PAYLOAD,
});
const SUCCESS = makeSyncLogEntry({ id: 's1', timestamp: '2026-03-05T15:00:00.000Z' });

let kit: TestServices;
/**
 * Keeps the logged values beside the text, so a test can check the cause as well as the message.
 */
let errors: [string, unknown[]][];
let restoreLog: () => void;

beforeAll(loadIconFont);
beforeEach(() => {
  // The failure cards animate open and closed; fake timers let those animations finish inside act().
  jest.useFakeTimers({ now: Date.parse('2026-03-05T16:00:00.000Z') });
  // The map outlives a single test, so effects left in it would run again at the next refocus.
  mockFocusEffects.clear();
  kit = createTestServices();
  errors = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') errors.push([text, values]);
  });
});
afterEach(() => {
  restoreLog();
  // Runs what is still pending while the timers are fake, and inside act because such a timer may
  // set state. After the switch to real timers it could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Writes past the services, so a screen already mounted shows the entries only after its next
 * read.
 */
function storeLog(entries: SyncLogEntry[]) {
  kit.kv.data.set(STORAGE_KEYS.SYNC_LOG, JSON.stringify(entries));
}

/** Visits that eleven successful syncs carried without the server confirming them, on ticket T-731. */
function storeStuck(visits: EventRecord[]) {
  kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify(visits));
  kit.kv.data.set(STORAGE_KEYS.EVENT_SYNC_ATTEMPTS, JSON.stringify(Object.fromEntries(visits.map((v) => [v.uid, 11]))));
  kit.kv.data.set(STORAGE_KEYS.TICKETS, JSON.stringify({ 12: { id: 12, ticket_number: 'T-731' } }));
}

async function renderScreen(entries: SyncLogEntry[] = [], stuck: EventRecord[] = []) {
  storeLog(entries);
  storeStuck(stuck);
  renderWithServices(<SyncLogScreen />, kit);
  // The empty async act lets the first load finish before the test looks at the screen.
  await act(async () => {});
}

async function refocus() {
  await act(async () => {
    // Goes over a copy, so the loop covers the effects present at the start while its body writes
    // to the map. After a blur there is no cleanup to call, and only the effect runs.
    for (const [effect, blur] of [...mockFocusEffects]) {
      blur?.();
      mockFocusEffects.set(effect, effect());
    }
  });
}

/** Another tab comes to the front; the screen stays mounted. */
function blur() {
  for (const [effect, cleanup] of [...mockFocusEffects]) {
    cleanup?.();
    mockFocusEffects.set(effect, undefined);
  }
}

/** A sync that the back office does not answer runs to its end (three attempts, three seconds). */
async function failingSync() {
  await act(async () => {
    // The promise is kept and awaited only after the clock has moved: awaiting it first would
    // hang, since the fake timers it waits for would never fire.
    const done = kit.services.sync.syncData();
    await jest.advanceTimersByTimeAsync(3000);
    await done;
  });
}

/**
 * Uses the screen's own time formatting, so the expected title holds in whatever time zone the
 * tests run.
 */
const failedTitle = (entry: SyncLogEntry) => `Failed — ${displayTime(entry.timestamp)}`;

/** Opens a failure card by its header and lets it finish opening. */
function openCard(entry: SyncLogEntry) {
  fireEvent.press(screen.getByText(failedTitle(entry)));
  act(() => jest.advanceTimersByTime(300));
}

/** The buttons of the dialog shown last. */
const lastDialog = () => kit.dialogs[kit.dialogs.length - 1];

describe('SyncLogScreen', () => {
  it('shows the spinner until the first load, then the stuck visits above the empty state', async () => {
    storeStuck([STUCK_VISIT]);
    // Holds the log read open, so the spinner can be seen before release lets the load end.
    const logRead = holdReads(kit, STORAGE_KEYS.SYNC_LOG);
    renderWithServices(<SyncLogScreen />, kit);
    expect(screen.getByText('Loading sync logs...')).toBeOnTheScreen();

    await act(async () => logRead.release());
    expect(screen.queryByText('Loading sync logs...')).toBeNull();
    expect(screen.getByText('1 event not accepted by server')).toBeOnTheScreen();
    expect(screen.getByText('Ticket #T-731 — Event #3')).toBeOnTheScreen();
    expect(screen.getByText('Status: complete · Pushed 11 times unacknowledged')).toBeOnTheScreen();
    expect(screen.getByText('uid: uid-stuck')).toBeOnTheScreen();
    expect(screen.getByText('No sync log entries')).toBeOnTheScreen();
    expect(screen.getByText('Sync activity will appear here after syncing')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear Logs' })).toBeNull();
  });

  it('reads the log and the stuck visits again on every return to focus and on pull-to-refresh', async () => {
    await renderScreen();
    // Stored after the first load, so "Success (1)" can only come from the read at refocus.
    storeLog([SUCCESS]);
    await refocus();
    expect(screen.getByText('Success (1)')).toBeOnTheScreen();
    expect(screen.getByText(`Last successful sync: ${displayTime(SUCCESS.timestamp)}`)).toBeOnTheScreen();
    expect(screen.queryByText(/not accepted by server/)).toBeNull();

    storeLog([SUCCESS, makeSyncLogEntry({ id: 's2', timestamp: '2026-03-05T16:00:00.000Z' })]);
    storeStuck([STUCK_VISIT, makeEvent({ id: 12, increment: 5, uid: 'uid-stuck-2' })]);
    const logRead = holdReads(kit, STORAGE_KEYS.SYNC_LOG);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The log read is still held here, which shows that the refresh indicator lasts as long as the
    // load and not just the pull.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => logRead.release());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Success (2)')).toBeOnTheScreen();
    expect(screen.getByText('2 events not accepted by server')).toBeOnTheScreen();
  });

  it('shows the entry of a sync that ends while the tab is in front, and leaves a covered tab alone', async () => {
    await signIn(kit);
    await kit.services.auth.loadToken();
    await kit.services.auth.loadUserInfo();
    await renderScreen([SUCCESS]);
    await failingSync();
    // The fake clock starts at 16:00:00 and failingSync moves it three seconds on, which gives the
    // time expected in the title.
    expect(screen.getByText(failedTitle({ ...FAILURE, timestamp: '2026-03-05T16:00:03.000Z' }))).toBeOnTheScreen();
    expect(screen.getByText('Success (1)')).toBeOnTheScreen();

    blur();
    act(() => jest.advanceTimersByTime(5000));
    await failingSync();
    // The store holds the first success and two failures, yet the covered screen still shows one
    // failure. The second appears only once focus returns.
    expect(kit.kv.json<SyncLogEntry[]>(STORAGE_KEYS.SYNC_LOG)).toHaveLength(3);
    expect(screen.getAllByText(/^Failed — /)).toHaveLength(1);
    await refocus();
    expect(screen.getAllByText(/^Failed — /)).toHaveLength(2);
  });

  it('opens a failure card on its header and copies the payload as shown, then says so', async () => {
    await renderScreen([FAILURE]);
    // Indented by two spaces: the card's text and the clipboard must both equal this exact string.
    const shown = JSON.stringify(PAYLOAD, null, 2);
    // A closed card leaves the payload out of the tree altogether, so finding it later proves that
    // the press opened the card.
    expect(screen.queryByText(shown)).toBeNull();

    openCard(FAILURE);
    expect(screen.getByText('Failure')).toBeOnTheScreen();
    expect(screen.getByText('Error:')).toBeOnTheScreen();
    expect(screen.getByText('Request failed with status code 500')).toBeOnTheScreen();
    expect(screen.getByText('Events payload:')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(kit.clipboard.text).toBe(shown);
    expect(kit.dialogs).toEqual([
      { title: 'Copied', message: 'Events payload copied to clipboard.', buttons: [{ text: 'OK' }], options: undefined },
    ]);
  });

  // A null in the last column means that the section is absent, heading included. An empty payload
  // list still counts as a payload and shows "[]", while an empty error text counts as none.
  it.each<[string, Partial<SyncLogEntry>, { error: string | null; payload: string | null }]>([
    ['without a payload (failed before gathering)', { error: 'User not authenticated', eventsPayload: undefined }, { error: 'User not authenticated', payload: null }],
    ['with an empty payload', { error: 'Network Error', eventsPayload: [] }, { error: 'Network Error', payload: '[]' }],
    ['without an error text', { error: '', eventsPayload: [] }, { error: null, payload: '[]' }],
  ])('a failure %s shows only what it has', async (_name, overrides, expected) => {
    // An override of undefined replaces FAILURE's payload in the spread, and JSON.stringify then
    // drops the key, so the stored entry has no payload at all.
    const entry = { ...FAILURE, ...overrides };
    await renderScreen([entry]);
    openCard(entry);
    expect(screen.queryByText('Error:') !== null).toBe(expected.error !== null);
    if (expected.error !== null) expect(screen.getByText(expected.error)).toBeOnTheScreen();
    expect(screen.queryByText('Events payload:') !== null).toBe(expected.payload !== null);
    if (expected.payload !== null) expect(screen.getByText(expected.payload)).toBeOnTheScreen();
  });

  it('confirms nothing when the clipboard refuses the text, and logs it', async () => {
    await renderScreen([FAILURE]);
    openCard(FAILURE);
    kit.clipboard.failNext(new Error('denied'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(kit.dialogs).toEqual([]);
    expect(errors).toEqual([['Failed to copy events payload:', [new Error('denied')]]]);
  });

  it('hands the export text to the share sheet from the header, and logs a sheet that fails', async () => {
    await renderScreen([SUCCESS, FAILURE]);
    const exported = await kit.services.db.exportSyncLogsAsText();
    // Comparing the shared message with the service's own export would also pass for an empty
    // text; this line makes sure that the entries are in it.
    expect(exported).toContain('Request failed with status code 500');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export sync log' })));
    expect(kit.share.shared).toEqual([{ message: exported, fileName: 'quellmark-sync-log-2026-03-05.txt' }]);

    kit.share.failNext(new Error('no activity'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export sync log' })));
    // A single error in the list also shows that the first, successful share logged nothing.
    expect(errors).toEqual([['Failed to share sync logs:', [new Error('no activity')]]]);
  });

  it('clears after confirmation, keeps the stuck card, and a load still running cannot bring entries back', async () => {
    await renderScreen([SUCCESS, FAILURE], [STUCK_VISIT]);
    fireEvent.press(screen.getByRole('button', { name: 'Clear Logs' }));
    expect(lastDialog()).toEqual({
      title: 'Clear Sync Logs',
      message: 'Are you sure you want to clear all sync log entries?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, expect.objectContaining({ text: 'Clear', style: 'destructive' })],
      options: undefined,
    });
    kit.pressDialogButton('Cancel');
    // Cancel must leave both stored entries in place.
    expect(kit.kv.json(STORAGE_KEYS.SYNC_LOG)).toHaveLength(2);

    // The technician comes back to the tab while the dialog is open; that read ends after the clear.
    const staleRead = holdReads(kit, STORAGE_KEYS.SYNC_LOG);
    await refocus();
    await act(async () => kit.pressDialogButton('Clear'));
    // This read began before the clear and ends after it. If the screen accepted its answer, the
    // checks below would be where cleared entries showed up again.
    await act(async () => staleRead.release());

    // Clearing leaves an empty list under the key rather than removing the key.
    expect(kit.kv.json(STORAGE_KEYS.SYNC_LOG)).toEqual([]);
    expect(screen.getByText('No sync log entries')).toBeOnTheScreen();
    expect(screen.queryByText('Success (1)')).toBeNull();
    // The stuck visits lie under keys of their own, which clearing the log does not touch.
    expect(screen.getByText('1 event not accepted by server')).toBeOnTheScreen();
  });
});
