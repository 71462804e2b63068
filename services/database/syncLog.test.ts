/*
 * Pins down the stored sync log from the outside: which entries an addition keeps, which failure
 * payloads stay with them, and what the text export prints. Each test builds its own database with
 * its own key-value store, and most fix the clock and time zone, since the window and the printed
 * dates depend on both. Entries go in through `addSyncLogEntry` or are seeded straight into the
 * store. Results are read back as parsed JSON or, where the exact text matters, as the raw stored
 * string.
 */
import type { EventRecord, SyncLogEntry } from './types';
import { captureLog, createTestDatabase, makeSyncLogEntry, type LogCapture } from '@/services/test/factories';

/**
 * Replaced before each test and restored after it, so the errors a test asserts on are its own.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

const DAY = 24 * 60 * 60 * 1000;

describe('addSyncLogEntry', () => {
  const now = Date.parse('2026-01-15T10:00:00.000Z');
  // An ISO time the given number of milliseconds before `now`: a larger offset is an older entry,
  // so `at(DAY)` is 2026-01-14T10:00:00.000Z.
  const at = (offset: number) => new Date(now - offset).toISOString();

  it('appends the entry and keeps only the last seven days', async () => {
    const { db, kv } = createTestDatabase({ start: now, timeZone: 'UTC' });
    // The window's edge is inclusive: it falls on 2026-01-08T10:00:00.000Z, where an entry stays,
    // while one a single millisecond older goes. An entry whose time can't be read, or that is no
    // record at all, leaves with the old ones.
    kv.seed({
      'sync-log': [
        makeSyncLogEntry({ id: 'eight days', timestamp: at(8 * DAY) }),
        makeSyncLogEntry({ id: 'just over seven days', timestamp: at(7 * DAY + 1) }),
        makeSyncLogEntry({ id: 'exactly seven days', timestamp: at(7 * DAY) }),
        makeSyncLogEntry({ id: 'unreadable', timestamp: 'yesterday' }),
        makeSyncLogEntry({ id: 'six days', timestamp: at(6 * DAY) }),
        null,
      ],
    });
    await expect(db.addSyncLogEntry(makeSyncLogEntry({ id: 'new', timestamp: at(0) }))).resolves.toBe(true);
    const kept = kv.json<SyncLogEntry[]>('sync-log') ?? [];
    expect(kept.map((entry) => entry.id)).toEqual(['exactly seven days', 'six days', 'new']);
  });

  it('moves back seven calendar days at the same local clock time across a clock change', async () => {
    // 12:00 EDT on 12 March 2026; seven days earlier is 12:00 EST on 5 March (17:00 UTC), 169 hours back.
    const { db, kv } = createTestDatabase({ start: '2026-03-12T16:00:00.000Z', timeZone: 'America/New_York' });
    // The two entries are 167.5 and 167 hours old, so a fixed window of 168 hours would keep both.
    // Only counting calendar days in the local zone drops the first.
    kv.seed({
      'sync-log': [
        makeSyncLogEntry({ id: '11:30 EST', timestamp: '2026-03-05T16:30:00.000Z' }),
        makeSyncLogEntry({ id: '12:00 EST', timestamp: '2026-03-05T17:00:00.000Z' }),
      ],
    });
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'new', timestamp: '2026-03-12T16:00:00.000Z' }));
    expect((kv.json<SyncLogEntry[]>('sync-log') ?? []).map((entry) => entry.id)).toEqual(['12:00 EST', 'new']);
  });

  it('keeps two overlapping additions', async () => {
    const { db, kv } = createTestDatabase();
    // Both additions start before either has finished. If each read the log before the other wrote
    // it, the last write would leave a single entry, so they have to run one after the other, in
    // call order.
    await Promise.all([db.addSyncLogEntry(makeSyncLogEntry({ id: 'a' })), db.addSyncLogEntry(makeSyncLogEntry({ id: 'b' }))]);
    expect(kv.json<SyncLogEntry[]>('sync-log')?.map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});

describe('getSyncLogs and clearSyncLogs', () => {
  it('gives the stored entries oldest first, and an empty list after clearing', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.getSyncLogs()).resolves.toEqual([]);
    const entries = [makeSyncLogEntry({ id: 'a' }), makeSyncLogEntry({ id: 'b', success: false, error: 'x' })];
    kv.seed({ 'sync-log': entries });
    await expect(db.getSyncLogs()).resolves.toEqual(entries);
    await expect(db.clearSyncLogs()).resolves.toBe(true);
    // Clearing leaves an empty list under the key; it does not remove the key.
    expect(kv.data.get('sync-log')).toBe('[]');
  });
});

describe('exportSyncLogsAsText', () => {
  // Chicago is six hours behind UTC in January; the export runs at 12:05 AM local time.
  const exportedAt = '2026-01-15T06:05:00.000Z';

  it('gives the header and the closing separator for an empty log', async () => {
    const { db } = createTestDatabase({ start: exportedAt, timeZone: 'America/Chicago' });
    await expect(db.exportSyncLogsAsText()).resolves.toBe(
      '=== Quellmark Sync Log ===\n' +
        'Exported: Jan 15, 2026, 12:05 AM\n' +
        'Entries: 0 (last 7 days)\n' +
        '\n────────────────────────────────\n' +
        '\n────────────────────────────────\n',
    );
  });

  it('lists the entries newest first in both date forms, byte for byte', async () => {
    const { db, kv } = createTestDatabase({ start: exportedAt, timeZone: 'America/Chicago' });
    // Stored out of time order on purpose. Entries 2 and 5 share a timestamp and must print in
    // their stored order. Entry 4 has an empty error, which prints no error line, and an empty
    // payload, which is still printed as `[]`. The dropped event without an `increment` shows as
    // `#?`.
    kv.seed({
      'sync-log': [
        makeSyncLogEntry({ id: '1', timestamp: '2026-01-14T15:07:00.000Z', success: true }),
        makeSyncLogEntry({
          id: '2',
          timestamp: '2026-01-15T05:30:00.000Z',
          success: false,
          error: 'Network error',
          eventsPayload: [
            { id: '12', increment: 5, scheduled_dates: ['2026-01-20'], notes: {}, empty: [] } as unknown as EventRecord,
          ],
        }),
        makeSyncLogEntry({
          id: '3',
          timestamp: '2026-01-14T23:59:00.000Z',
          success: true,
          droppedEvents: [
            { id: '12', increment: 5, has_errors: true },
            { id: '13', has_errors: true },
          ],
        }),
        makeSyncLogEntry({ id: '4', timestamp: '2026-01-13T18:00:00.000Z', success: false, error: '', eventsPayload: [] }),
        makeSyncLogEntry({ id: '5', timestamp: '2026-01-15T05:30:00.000Z', success: false, error: 'User not authenticated' }),
      ],
    });

    // The header's date carries the year and the entries' dates don't. The literal is compared
    // exactly, so its lines must stay at the left margin: indenting them with the code would break
    // the test.
    await expect(db.exportSyncLogsAsText()).resolves.toBe(`=== Quellmark Sync Log ===
Exported: Jan 15, 2026, 12:05 AM
Entries: 5 (last 7 days)

────────────────────────────────

✗ FAILURE — Jan 14, 11:30 PM
  Error: Network error
  Events payload:
  [
    {
      "id": "12",
      "increment": 5,
      "scheduled_dates": [
        "2026-01-20"
      ],
      "notes": {},
      "empty": []
    }
  ]

✗ FAILURE — Jan 14, 11:30 PM
  Error: User not authenticated

✓ SUCCESS — Jan 14, 5:59 PM
  ⚠ 2 event(s) dropped due to errors:
    - Event #5 (ID: 12)
    - Event #? (ID: 13)

✓ SUCCESS — Jan 14, 9:07 AM

✗ FAILURE — Jan 13, 12:00 PM
  Events payload:
  []

────────────────────────────────
`);
  });

  it('gives the failure text when the log cannot be read', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'sync-log': [makeSyncLogEntry()] });
    kv.failNextReadOf('sync-log');
    // A failed read does not reject: the caller gets a text to show, and the cause goes to the
    // error log.
    await expect(db.exportSyncLogsAsText()).resolves.toBe('Failed to export sync logs.');
    expect(logs.errors()).toEqual(['Failed to export sync logs:']);
  });
});

describe('the payloads that failures carry', () => {
  const now = Date.parse('2026-01-15T10:00:00.000Z');
  // Each visit is about 250 characters of JSON, nearly all of it the note, so `n` sets the
  // payload's size.
  const visits = (n: number, note = 'x'.repeat(200)) =>
    Array.from({ length: n }, (_, i) => ({ id: 1, increment: i + 1, uid: `u${i}`, notes: note })) as unknown as EventRecord[];

  it('keeps the newest failure payload whole and older ones only within the budget', async () => {
    const { db, kv } = createTestDatabase({ start: now, timeZone: 'UTC' });
    const big = visits(2000); // about 0.5 MB of JSON
    // Failures and successes alternate, from six minutes before `now` to one, so no entry is old
    // enough to leave and only payloads can go.
    for (let i = 0; i < 6; i++) {
      await db.addSyncLogEntry(
        makeSyncLogEntry({ id: `f${i}`, timestamp: new Date(now - (6 - i) * 60000).toISOString(), success: false, error: 'offline', eventsPayload: big }),
      );
      await db.addSyncLogEntry(makeSyncLogEntry({ id: `s${i}`, timestamp: new Date(now - (6 - i) * 60000 + 1).toISOString() }));
    }
    const kept = kv.json<SyncLogEntry[]>('sync-log') ?? [];
    expect(kept.map((e) => e.id)).toEqual(['f0', 's0', 'f1', 's1', 'f2', 's2', 'f3', 's3', 'f4', 's4', 'f5', 's5']);
    const withPayload = kept.filter((e) => 'eventsPayload' in e).map((e) => e.id);
    // The budget itself is not fixed here: with payloads of about 0.5 MB, from two to five of the
    // six may stay, as long as the newest is among them.
    expect(withPayload[withPayload.length - 1]).toBe('f5');
    expect(withPayload.length).toBeGreaterThanOrEqual(2);
    expect(withPayload.length).toBeLessThan(6);
    // Every entry keeps its shape and its error.
    expect(kept.filter((e) => !e.success).every((e) => e.error === 'offline')).toBe(true);
    expect((kept.find((e) => e.id === 'f5')!.eventsPayload ?? []).length).toBe(2000);
  });

  it('counts an empty payload as the newest one, and lets an older oversized payload go', async () => {
    const { db, kv } = createTestDatabase({ start: now, timeZone: 'UTC' });
    // About 1.25 MB. It becomes an older payload once the next failure is added, even though that
    // one's list is empty.
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'only', timestamp: new Date(now).toISOString(), success: false, eventsPayload: visits(5000) }));
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'empty', timestamp: new Date(now + 1).toISOString(), success: false, eventsPayload: [] }));
    const kept = kv.json<SyncLogEntry[]>('sync-log') ?? [];
    // `undefined` means the payload was removed, 0 that an empty one was kept.
    expect(kept.map((e) => [e.id, e.eventsPayload?.length])).toEqual([
      ['only', undefined],
      ['empty', 0],
    ]);
  });
});

describe('appending an entry without a payload', () => {
  const now = Date.parse('2026-01-15T10:00:00.000Z');
  const at = (offset: number) => new Date(now - offset).toISOString();
  const failure = makeSyncLogEntry({ id: 'f', timestamp: at(3 * DAY), success: false, error: 'offline', eventsPayload: [] });

  // The columns are the case's name, the seeded log, the ids expected at the end, and how many
  // `JSON.parse` calls the last addition may make.
  it.each([
    ['a log inside the window', [failure, makeSyncLogEntry({ id: 's1', timestamp: at(DAY) })], ['f', 's1', 'prev', 'new'], 0],
    ['a log whose oldest entry has left the window', [makeSyncLogEntry({ id: 'old', timestamp: at(8 * DAY) }), failure], ['f', 'prev', 'new'], 0],
    ['an empty log', [], ['prev', 'new'], 0],
  ])('gives the same log as a full rewrite for %s, without parsing it again', async (_name, seeded, ids, parses) => {
    const { db, kv } = createTestDatabase({ start: now, timeZone: 'UTC' });
    kv.seed({ 'sync-log': seeded });
    // This addition meets the seeded text, which the store did not write, and already drops the
    // entry of eight days. The spy is set only afterwards, so parsing done here isn't counted.
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'prev', timestamp: at(1000) }));
    const parse = jest.spyOn(JSON, 'parse');
    await expect(db.addSyncLogEntry(makeSyncLogEntry({ id: 'new', timestamp: at(0) }))).resolves.toBe(true);
    expect(parse).toHaveBeenCalledTimes(parses);
    parse.mockRestore();
    const text = kv.data.get('sync-log')!;
    const entries = JSON.parse(text) as SyncLogEntry[];
    expect(entries.map((e) => e.id)).toEqual(ids);
    // Parsing and writing out again must give the same characters, so an appended entry leaves no
    // trace in spacing or separators.
    expect(text).toBe(JSON.stringify(entries));
  });

  it('takes the full path for a text it did not write, so damaged JSON is replaced', async () => {
    const { db, kv } = createTestDatabase({ start: now, timeZone: 'UTC' });
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'mine', timestamp: at(DAY) }));
    // Written past the store, and it begins and ends like a sound list, so a look at its ends
    // would not reveal the damage. Entry `x` is inside the window but is lost with the rest,
    // because the text is parsed as a whole.
    kv.data.set('sync-log', `[{"id":"x","timestamp":"${at(DAY)}","success":true}, broken}]`);
    await db.addSyncLogEntry(makeSyncLogEntry({ id: 'new', timestamp: at(0) }));
    expect((kv.json<SyncLogEntry[]>('sync-log') ?? []).map((e) => e.id)).toEqual(['new']);
  });
});
