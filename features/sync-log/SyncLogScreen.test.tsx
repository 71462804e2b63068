import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { clipboard } from '@/platform/clipboard';
import type { MemoryClipboard } from '@/platform/clipboard/memory';
import type { DialogButton } from '@/platform/dialogs/types';
import { shareSheet } from '@/platform/share';
import type { MemoryShareSheet } from '@/platform/share/memory';
import type { StuckEvent, SyncLogEntry } from '@/services/database';
import { makeEvent, makeSyncLogEntry } from '@/services/test/factories';
import { setLogSink } from '@/services/log';

import { displayTime } from './groupSyncLog';
import SyncLogScreen from './SyncLogScreen';

const mockDb = {
  getSyncLogs: jest.fn(),
  getStuckEvents: jest.fn(),
  clearSyncLogs: jest.fn(),
  exportSyncLogsAsText: jest.fn(),
};
jest.mock('@/services/database', () => ({
  get databaseService() {
    return mockDb;
  },
}));

// The screen loads on every focus; the tests decide when the screen regains it.
const mockFocusEffects = new Set<() => void>();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect(effect: () => void) {
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        return () => void mockFocusEffects.delete(effect);
      }, [effect]);
    },
  };
});

const mockShowDialog = jest.fn();
jest.mock('@/platform/dialogs', () => ({ showDialog: (...args: unknown[]) => mockShowDialog(...args) }));
jest.mock('@/platform/clipboard', () => {
  const { MemoryClipboard } = jest.requireActual('@/platform/clipboard/memory');
  return { clipboard: new MemoryClipboard() };
});
jest.mock('@/platform/share', () => {
  const { MemoryShareSheet } = jest.requireActual('@/platform/share/memory');
  return { shareSheet: new MemoryShareSheet() };
});

const memoryClipboard = clipboard as unknown as MemoryClipboard;
const memoryShare = shareSheet as unknown as MemoryShareSheet;

const STUCK: StuckEvent = {
  ...makeEvent({ id: 12, increment: 3, uid: 'uid-stuck', event_status: 'complete' }),
  ticket_number: 'T-731',
  unconfirmed_syncs: 11,
};
const PAYLOAD = [makeEvent({ id: 12, increment: 4, uid: 'uid-sent' })];
const FAILURE = makeSyncLogEntry({
  id: 'f1',
  timestamp: '2026-03-05T14:30:00.000Z',
  success: false,
  error: 'Request failed with status code 500',
  eventsPayload: PAYLOAD,
});
const SUCCESS = makeSyncLogEntry({ id: 's1', timestamp: '2026-03-05T15:00:00.000Z' });

let errors: [string, unknown[]][];
let restoreLog: () => void;

beforeAll(loadIconFont);
beforeEach(() => {
  // The failure cards animate open and closed; fake timers let those animations finish inside act().
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockFocusEffects.clear();
  memoryClipboard.text = null;
  memoryShare.shared.length = 0;
  mockDb.getSyncLogs.mockResolvedValue([]);
  mockDb.getStuckEvents.mockResolvedValue([]);
  mockDb.clearSyncLogs.mockResolvedValue(true);
  mockDb.exportSyncLogsAsText.mockResolvedValue('=== Quellmark Sync Log ===\n');
  errors = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') errors.push([text, values]);
  });
});
afterEach(() => {
  restoreLog();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

async function renderScreen(entries: SyncLogEntry[] = [], stuck: StuckEvent[] = []) {
  mockDb.getSyncLogs.mockResolvedValue(entries);
  mockDb.getStuckEvents.mockResolvedValue(stuck);
  render(<SyncLogScreen />);
  await act(async () => {});
}

async function refocus() {
  await act(async () => mockFocusEffects.forEach((effect) => effect()));
}

const failedTitle = (entry: SyncLogEntry) => `Failed — ${displayTime(entry.timestamp)}`;

/** Opens a failure card by its header and lets it finish opening. */
function openCard(entry: SyncLogEntry) {
  fireEvent.press(screen.getByText(failedTitle(entry)));
  act(() => jest.advanceTimersByTime(300));
}

/** The buttons of the dialog shown last. */
const lastDialogButtons = () => mockShowDialog.mock.lastCall?.[2] as DialogButton[];

describe('SyncLogScreen', () => {
  it('shows the spinner until the first load, then the stuck visits above the empty state', async () => {
    const logs = deferred<SyncLogEntry[]>();
    mockDb.getSyncLogs.mockReturnValue(logs.promise);
    mockDb.getStuckEvents.mockResolvedValue([STUCK]);
    render(<SyncLogScreen />);
    expect(screen.getByText('Loading sync logs...')).toBeOnTheScreen();

    await act(async () => logs.resolve([]));
    expect(screen.queryByText('Loading sync logs...')).toBeNull();
    expect(screen.getByText('1 event not accepted by server')).toBeOnTheScreen();
    expect(screen.getByText('Ticket #T-731 — Event #3')).toBeOnTheScreen();
    expect(screen.getByText('Status: complete · Pushed 11 times unacknowledged')).toBeOnTheScreen();
    expect(screen.getByText('uid: uid-stuck')).toBeOnTheScreen();
    expect(screen.getByText('No sync log entries')).toBeOnTheScreen();
    expect(screen.getByText('Sync activity will appear here after syncing')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear Logs' })).toBeNull();
  });

  it('reads the log again on every return to focus and on pull-to-refresh', async () => {
    await renderScreen();
    mockDb.getSyncLogs.mockResolvedValue([SUCCESS]);
    await refocus();
    expect(screen.getByText('Success (1)')).toBeOnTheScreen();
    expect(screen.getByText(`Last successful sync: ${displayTime(SUCCESS.timestamp)}`)).toBeOnTheScreen();

    const reload = deferred<SyncLogEntry[]>();
    mockDb.getSyncLogs.mockReturnValue(reload.promise);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => reload.resolve([SUCCESS, makeSyncLogEntry({ id: 's2', timestamp: '2026-03-05T16:00:00.000Z' })]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Success (2)')).toBeOnTheScreen();
    expect(mockDb.getStuckEvents).toHaveBeenCalledTimes(3);
  });

  it('opens a failure card on its header and copies the payload as shown, then says so', async () => {
    await renderScreen([FAILURE]);
    const shown = JSON.stringify(PAYLOAD, null, 2);
    expect(screen.queryByText(shown)).toBeNull();

    openCard(FAILURE);
    expect(screen.getByText('Failure')).toBeOnTheScreen();
    expect(screen.getByText('Error:')).toBeOnTheScreen();
    expect(screen.getByText('Request failed with status code 500')).toBeOnTheScreen();
    expect(screen.getByText('Events payload:')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(memoryClipboard.text).toBe(shown);
    expect(mockShowDialog).toHaveBeenCalledWith('Copied', 'Events payload copied to clipboard.', [{ text: 'OK' }]);
  });

  it.each<[string, Partial<SyncLogEntry>, { error: string | null; payload: string | null }]>([
    ['without a payload (failed before gathering)', { error: 'User not authenticated', eventsPayload: undefined }, { error: 'User not authenticated', payload: null }],
    ['with an empty payload', { error: 'Network Error', eventsPayload: [] }, { error: 'Network Error', payload: '[]' }],
    ['without an error text', { error: '', eventsPayload: [] }, { error: null, payload: '[]' }],
  ])('a failure %s shows only what it has', async (_name, overrides, expected) => {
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
    memoryClipboard.failNext(new Error('denied'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(mockShowDialog).not.toHaveBeenCalled();
    expect(errors).toEqual([['Failed to copy events payload:', [new Error('denied')]]]);
  });

  it('hands the export text to the share sheet from the header, and logs a sheet that fails', async () => {
    await renderScreen([SUCCESS]);
    mockDb.exportSyncLogsAsText.mockResolvedValue('the export');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export sync log' })));
    expect(memoryShare.shared).toEqual([
      { message: 'the export', fileName: expect.stringMatching(/^quellmark-sync-log-\d{4}-\d{2}-\d{2}\.txt$/) },
    ]);

    memoryShare.failNext(new Error('no activity'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export sync log' })));
    expect(errors).toEqual([['Failed to share sync logs:', [new Error('no activity')]]]);
  });

  it('clears after confirmation, keeps the stuck card, and a load still running cannot bring entries back', async () => {
    await renderScreen([SUCCESS, FAILURE], [STUCK]);
    fireEvent.press(screen.getByRole('button', { name: 'Clear Logs' }));
    expect(mockShowDialog).toHaveBeenCalledWith('Clear Sync Logs', 'Are you sure you want to clear all sync log entries?', [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Clear', style: 'destructive' }),
    ]);
    const [cancel, clear] = lastDialogButtons();
    expect(cancel.onPress).toBeUndefined();

    // The technician comes back to the tab while the dialog is open; that read ends after the clear.
    const staleRead = deferred<SyncLogEntry[]>();
    mockDb.getSyncLogs.mockReturnValue(staleRead.promise);
    await refocus();
    await act(async () => clear.onPress?.());
    await act(async () => staleRead.resolve([SUCCESS, FAILURE]));

    expect(mockDb.clearSyncLogs).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No sync log entries')).toBeOnTheScreen();
    expect(screen.queryByText('Success (1)')).toBeNull();
    expect(screen.getByText('1 event not accepted by server')).toBeOnTheScreen();
  });
});
