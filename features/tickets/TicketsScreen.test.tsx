import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureLog, deferred, makeTicket, type LogCapture } from '@/services/test/factories';
import type { Ticket } from '@/services/database/types';

import TicketsScreen, { AUTO_SYNC_INTERVAL_MS } from './TicketsScreen';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => mockRouter,
    // Always focused: the effect runs on mount and whenever its callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const mockToast = jest.fn();
jest.mock('@/platform/toasts', () => ({ showToast: (...args: unknown[]) => mockToast(...args) }));

const mockAuth = {
  getToken: jest.fn(),
  loadToken: jest.fn(),
  loadUserInfo: jest.fn(),
  logout: jest.fn(),
};
jest.mock('@/services/auth', () => ({
  get authService() {
    return mockAuth;
  },
}));

const mockSync = {
  syncData: jest.fn(),
  isSyncInProgress: jest.fn(),
  getLastSyncTime: jest.fn(),
  hasNewTicketsAvailable: jest.fn(),
  nextAttemptAt: 0,
  syncFailingSince: null as number | null,
};
jest.mock('@/services/sync', () => ({
  get syncService() {
    return mockSync;
  },
}));

const mockDatabase = { getStuckEvents: jest.fn() };
jest.mock('@/services/database', () => ({
  get databaseService() {
    return mockDatabase;
  },
}));

// The real ticket service over a store double that hands out fresh copies, as the store does.
let mockStored: Ticket[] = [];
const mockGetAllTickets = jest.fn(async () => JSON.parse(JSON.stringify(mockStored)) as Ticket[]);
jest.mock('@/services/tickets', () => {
  const actual = jest.requireActual('@/services/tickets');
  const { systemClock } = jest.requireActual('@/platform/clock');
  return {
    ...actual,
    ticketService: new actual.TicketService({
      database: { getAllTickets: () => mockGetAllTickets(), setTicketStatus: jest.fn(), saveTicketData: jest.fn() },
      clock: systemClock,
      timeZone: 'UTC',
    }),
  };
});

// Each card draws exactly one document icon: counting those counts card renders.
const mockIconRenders: string[] = [];
jest.mock('@expo/vector-icons/Ionicons', () => {
  function Icon({ name }: { name: string }) {
    mockIconRenders.push(name);
    return null;
  }
  return { __esModule: true, default: Icon };
});

const DANA = { username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' };
const START = Date.parse('2026-12-14T15:00:00Z');

let logs: LogCapture;

/** A sync the engine would run: it moves `nextAttemptAt` as it starts, then settles as told. */
function syncSettlingWith(result: Promise<{ success: boolean; error?: string }>) {
  return () => {
    mockSync.nextAttemptAt = Date.now() + 60000;
    return result;
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  jest.clearAllMocks();
  logs = captureLog();
  mockIconRenders.length = 0;
  mockStored = [
    makeTicket({ id: 1, job_status: 0, customer_name: 'Ada Lab', updated_at: '2026-12-10T08:00:00Z' }),
    makeTicket({ id: 2, job_status: 0, customer_name: 'Bea Lab', updated_at: '2026-12-09T08:00:00Z' }),
    makeTicket({ id: 3, job_status: 0, customer_name: 'Cyd Works', updated_at: '2026-12-08T08:00:00Z' }),
    makeTicket({ id: 4, job_status: 2, customer_name: 'Dee Lab' }),
  ];
  mockAuth.getToken.mockReturnValue('token');
  mockAuth.loadToken.mockResolvedValue(true);
  mockAuth.loadUserInfo.mockResolvedValue(DANA);
  mockAuth.logout.mockResolvedValue(undefined);
  mockSync.isSyncInProgress.mockReturnValue(false);
  mockSync.getLastSyncTime.mockResolvedValue(null);
  mockSync.hasNewTicketsAvailable.mockResolvedValue(false);
  mockSync.syncData.mockImplementation(syncSettlingWith(Promise.resolve({ success: true })));
  // No sync at the first show unless a test wants one.
  mockSync.nextAttemptAt = START + 60000;
  mockSync.syncFailingSince = null;
  mockDatabase.getStuckEvents.mockResolvedValue([]);
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderScreen() {
  render(<TicketsScreen />);
  await advance(0);
}

function debugLines() {
  return logs.lines.filter((line) => line.level === 'debug').map((line) => line.text);
}

function cardRenders() {
  return mockIconRenders.filter((name) => name === 'document-text-outline').length;
}

describe('TicketsScreen', () => {
  it('loads, syncs at once at the first show, and reruns the load as that sync starts and ends', async () => {
    const sync = deferred<{ success: boolean }>();
    mockSync.syncData.mockImplementation(syncSettlingWith(sync.promise));
    mockSync.nextAttemptAt = 0;
    let synced = false;
    mockSync.getLastSyncTime.mockImplementation(async () => (synced ? '2026-12-14T15:00:01.000Z' : null));

    await renderScreen();
    expect(mockSync.syncData).toHaveBeenCalledTimes(1);
    expect(mockAuth.loadUserInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByText('v2.0.5 • Last sync: Never')).toBeTruthy();
    expect(screen.getByText('Hello, Dana Whitfield')).toBeTruthy();
    expect(screen.getByText('Dispatched')).toBeTruthy();
    expect(screen.queryByText('Contacted')).toBeNull();

    synced = true;
    await act(async () => sync.resolve({ success: true }));
    // The list is read again only after the half-second pause.
    const readsBefore = mockGetAllTickets.mock.calls.length;
    await advance(499);
    expect(mockToast).not.toHaveBeenCalled();
    await advance(1);
    expect(mockGetAllTickets.mock.calls.length).toBeGreaterThan(readsBefore);
    expect(mockToast.mock.calls).toEqual([['success', 'Sync Complete', 'Data synchronized successfully']]);
    expect(mockAuth.loadUserInfo).toHaveBeenCalledTimes(3);
    expect(screen.getByText('v2.0.5 • Last sync: Dec 14, 2026, 03:00 PM')).toBeTruthy();
    expect(mockSync.syncData).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Loading tickets...')).toBeNull();
  });

  it.each([
    ['a sync already runs', { inProgress: true, due: true }, { synced: false, line: 'Skipping auto-sync: sync already in progress', healthRead: false }],
    ['the back-off has not passed', { inProgress: false, due: false }, { synced: false, line: null, healthRead: true }],
    ['the back-off has passed', { inProgress: false, due: true }, { synced: true, line: 'Auto-syncing tickets...', healthRead: true }],
  ])('on a timer tick when %s', async (_, given, expected) => {
    await renderScreen();
    mockDatabase.getStuckEvents.mockClear();
    mockSync.isSyncInProgress.mockReturnValue(given.inProgress);
    mockSync.nextAttemptAt = given.due ? START + AUTO_SYNC_INTERVAL_MS : START + 2 * AUTO_SYNC_INTERVAL_MS;

    await advance(AUTO_SYNC_INTERVAL_MS - 1);
    expect(mockSync.syncData).not.toHaveBeenCalled();
    await advance(1);
    expect(mockSync.syncData).toHaveBeenCalledTimes(expected.synced ? 1 : 0);
    const autoLines = debugLines().filter((text) => text.includes('uto-sync'));
    expect(autoLines).toEqual(expected.line ? [expected.line] : []);
    expect(mockDatabase.getStuckEvents.mock.calls.length > 0).toBe(expected.healthRead);
  });

  it('honours a back-off longer than the timer: ticks before it pass without a sync', async () => {
    await renderScreen();
    // A failed sync started by hand puts the next attempt two minutes out.
    mockSync.syncData.mockImplementation(() => {
      mockSync.nextAttemptAt = Date.now() + 120000;
      mockSync.syncFailingSince = Date.now();
      return Promise.resolve({ success: false, error: 'Network error' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    await advance(0);
    expect(mockToast).toHaveBeenLastCalledWith('error', 'Sync Failed', 'Network error');
    expect(screen.getByText('Sync failing since 3:00:00 PM — retrying automatically')).toBeTruthy();

    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(mockSync.syncData).toHaveBeenCalledTimes(1);
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(mockSync.syncData).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, unknown[], string | null]>([
    [
      'a sync runs elsewhere',
      () => mockSync.isSyncInProgress.mockReturnValue(true),
      ['info', 'Sync in Progress', 'Please wait for current sync to complete'],
      null,
    ],
    [
      'the engine refuses',
      () => mockSync.syncData.mockResolvedValue({ success: false, error: 'Sync requested too frequently' }),
      ['error', 'Sync Failed', 'Sync requested too frequently'],
      null,
    ],
    ['the engine fails without a text', () => mockSync.syncData.mockResolvedValue({ success: false }), ['error', 'Sync Failed', 'Please try again'], null],
    [
      'the engine raises',
      () => mockSync.syncData.mockRejectedValue(new Error('boom')),
      ['error', 'Sync Error', 'An unexpected error occurred'],
      'Sync error:',
    ],
  ])('"Sync Tickets" when %s', async (_, arrange, toast, errorLine) => {
    await renderScreen();
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Sync Tickets' }));
    await advance(0);
    expect(mockToast.mock.calls).toEqual([toast]);
    expect(logs.errors()).toEqual(errorLine ? [errorLine] : []);
    // Whatever happened, the button is usable again.
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).not.toBeDisabled();
  });

  it('reports a failing initial load and stays usable', async () => {
    mockAuth.loadUserInfo.mockRejectedValue(new Error('store gone'));
    await renderScreen();
    expect(mockToast.mock.calls).toEqual([['error', 'Error', 'Failed to load data']]);
    expect(logs.errors()).toEqual(['Error loading initial data:']);
    expect(screen.queryByText('Loading tickets...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sync Tickets' })).toBeTruthy();
  });

  it('does nothing at a start without a session, leaving the redirect to the root layout', async () => {
    mockAuth.getToken.mockReturnValue(null);
    mockAuth.loadToken.mockResolvedValue(false);
    mockSync.nextAttemptAt = 0;
    await renderScreen();
    await advance(2 * AUTO_SYNC_INTERVAL_MS);
    expect(mockAuth.loadUserInfo).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(mockSync.syncData).not.toHaveBeenCalled();
    expect(screen.getByText('Loading tickets...')).toBeTruthy();
  });

  it('returns to the Login screen when the session ended during a sync', async () => {
    mockSync.nextAttemptAt = 0;
    mockSync.syncData.mockImplementation(() => {
      mockSync.nextAttemptAt = Date.now() + 60000;
      // The engine signs out on a 401 before it answers.
      mockAuth.loadUserInfo.mockResolvedValue(null);
      return Promise.resolve({ success: false, error: 'Session expired. Please login again.' });
    });
    await renderScreen();
    expect(mockToast.mock.calls).toEqual([['error', 'Sync Failed', 'Session expired. Please login again.']]);
    expect(mockRouter.replace.mock.calls).toEqual([['/(auth)/login']]);
  });

  it('re-renders on a keystroke only the cards whose content changed', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    await advance(0);
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    const shown = cardRenders();
    expect(shown).toBe(3);

    // Every keystroke reads the store again, so the records are new objects with the same content.
    fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), 'l');
    await advance(0);
    expect(cardRenders()).toBe(shown);

    mockStored[1] = { ...mockStored[1], customer_name: 'Bea Labs' };
    fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), 'la');
    await advance(0);
    expect(screen.queryByText('Cyd Works')).toBeNull();
    expect(screen.getByText('Bea Labs')).toBeTruthy();
    expect(cardRenders()).toBe(shown + 1);
    expect(screen.getByText('Completed')).toBeTruthy();
  });

  it('fills the list from the latest keystroke even when an earlier read finishes last', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    await advance(0);
    const slow = deferred<Ticket[]>();
    const staleCopy = JSON.parse(JSON.stringify(mockStored)) as Ticket[];
    mockGetAllTickets.mockImplementationOnce(() => slow.promise);
    fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), 'Cyd');
    fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), 'Ada');
    await advance(0);
    await act(async () => slow.resolve(staleCopy));
    expect(screen.getByText('Ada Lab')).toBeTruthy();
    expect(screen.queryByText('Cyd Works')).toBeNull();
  });

  it('keeps the search on pull-to-refresh and tells of new tickets on the server', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    fireEvent.changeText(screen.getByPlaceholderText('Search tickets...'), 'Cyd');
    await advance(0);
    mockStored.push(makeTicket({ id: 9, job_status: 0, customer_name: 'Cyd Annex' }));
    mockSync.hasNewTicketsAvailable.mockResolvedValue(true);

    await act(async () => {
      screen.getByTestId('tickets-list').props.onRefresh();
    });
    await advance(0);
    expect(screen.getByText('Cyd Annex')).toBeTruthy();
    expect(screen.queryByText('Ada Lab')).toBeNull();
    expect(mockToast.mock.calls).toEqual([['info', 'New Tickets Available', 'Run sync to download new tickets']]);
  });

  it('signs out completely before the Login screen opens', async () => {
    const signedOut = deferred();
    mockAuth.logout.mockReturnValue(signedOut.promise);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await advance(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => signedOut.resolve());
    expect(mockRouter.replace.mock.calls).toEqual([['/(auth)/login']]);
  });

  it('reports nothing from a sync that ends after the screen has gone', async () => {
    const sync = deferred<{ success: boolean }>();
    mockSync.syncData.mockImplementation(syncSettlingWith(sync.promise));
    mockSync.nextAttemptAt = 0;
    await renderScreen();
    screen.unmount();
    await act(async () => sync.resolve({ success: true }));
    await advance(1000);
    expect(mockToast).not.toHaveBeenCalled();
  });

  it('opens a ticket, the general time screens and the sync log', async () => {
    mockDatabase.getStuckEvents.mockResolvedValue([{ uid: 'a' }, { uid: 'b' }]);
    await renderScreen();
    fireEvent.press(screen.getByText('Dispatched'));
    await advance(0);
    fireEvent.press(screen.getByText('Bea Lab'));
    fireEvent.press(screen.getByRole('button', { name: 'General Time' }));
    fireEvent.press(screen.getByText('2 events not accepted by server — tap for details'));
    expect(mockRouter.push.mock.calls).toEqual([
      ['/screens/service-request/2'],
      ['/screens/general-time'],
      ['/(tabs)/sync-log'],
    ]);
  });
});
