/*
 * Runs the store's time, labor, general time and signature operations, each case on a new test
 * database. A case puts raw collections in place with `kv.seed`, calls the operation through `db`,
 * and checks both the returned value and what `kv` then holds, because failures show as false,
 * null or an empty list rather than as a rejection. Stamps and new labor keys follow the
 * database's clock, so a case that needs a second instant moves that clock between two calls.
 */
import type { GeneralTimeRecord, LaborRecord } from './types';
import {
  captureLog,
  createTestDatabase,
  makeGeneralTime,
  makeLabor,
  makeTicket,
  makeTime,
  TEST_NOW,
  type LogCapture,
} from '@/services/test/factories';

let logs: LogCapture;
// The log sink is shared by the whole module, so the capture made here has to be undone after
// every test.
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * A second instant, so that the stamp of a later save can be told from TEST_NOW.
 */
const LATER = '2026-01-15T10:05:00.000Z';

describe('time entries', () => {
  // Entry 801 holds the number 12 and is left out, since the look-up is for the text "12". Of the
  // rest, 802 matches in "technicians" and "1" in "technicians-new", which gives the order 802,
  // "1".
  it('loadTimeData matches the ticket id as a JSON value, server entries first', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({
      technicians: {
        802: makeTime({ id: 802, service_report_id: '12' }),
        801: makeTime({ id: 801, service_report_id: 12 }),
        803: makeTime({ id: 803, service_report_id: '13' }),
      },
      'technicians-new': { 1: makeTime({ id: '1', new: true, service_report_id: '12' }) },
    });
    const entries = await db.loadTimeData('12');
    expect(entries.map((entry) => entry.id)).toEqual([802, '1']);
  });

  // The store starts empty, so the counter gives 1 and then 2, kept as text in `id`. The caller
  // passes only its own three fields; id, uid, the `new` flag and both stamps are added.
  it('addTimeData numbers entries from the time counter and completes them', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.addTimeData({ service_report_id: '12', tech_id: 7, hours: 2 })).resolves.toBe(true);
    await expect(db.addTimeData({ service_report_id: '12', tech_id: 7, hours: 1 })).resolves.toBe(true);
    expect(kv.json('technicians-new')).toEqual({
      1: {
        service_report_id: '12',
        tech_id: 7,
        hours: 2,
        id: '1',
        new: true,
        uid: 'uuid-1',
        created_at: TEST_NOW,
        updated_at: TEST_NOW,
      },
      2: expect.objectContaining({ id: '2', uid: 'uuid-2' }),
    });
  });

  // The seeded rate of 95 must be gone afterwards: unlike the labor and general time saves, this
  // one does not merge. With no `new` flag the entry goes to "technicians".
  it('saveTimeData replaces the entry whole and stamps updated_at', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ technicians: { 801: makeTime({ id: 801, rate: 95 }) } });
    await expect(db.saveTimeData({ id: 801, hours: 4 })).resolves.toBe(true);
    expect(kv.json('technicians')).toEqual({ 801: { id: 801, hours: 4, updated_at: TEST_NOW } });
  });

  // The last column is the expected content of "deleted-time"; undefined means that the key is
  // never written, as for an entry that exists on the device only.
  it.each([
    ['a device entry', makeTime({ id: '1', new: true }), 'technicians-new', undefined],
    ['a server entry', makeTime({ id: 801 }), 'technicians', [801]],
  ])('deleteTimeData removes %s and records server ids in deleted-time', async (_case, entry, key, deleted) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ [key]: { [String(entry.id)]: entry } });
    await expect(db.deleteTimeData(entry)).resolves.toBe(true);
    expect(kv.json(key)).toEqual({});
    expect(kv.json('deleted-time')).toEqual(deleted);
  });

  it('deleteTimeData gives false and writes nothing for an entry that is not stored', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ technicians: { 801: makeTime({ id: 801 }) } });
    await expect(db.deleteTimeData(makeTime({ id: 'x' }))).resolves.toBe(false);
    // An empty write list also rules out a "deleted-time" record for an id that was not found.
    expect(kv.writes).toEqual([]);
  });

  it('deleteTimeData keeps a server entry when its deletion cannot be recorded', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ technicians: { 801: makeTime({ id: 801 }) } });
    // Only the write of "deleted-time" fails. As the id is recorded before the entry is removed,
    // the entry must survive; in the opposite order it would vanish here with no record left to
    // send.
    kv.failNextWriteOf('deleted-time');
    await expect(db.deleteTimeData(makeTime({ id: 801 }))).resolves.toBe(false);
    expect(Object.keys(kv.json<object>('technicians') ?? {})).toEqual(['801']);
  });
});

describe('labor', () => {
  it('creates one record under a decimal time key and changes that same record on the next save', async () => {
    const { db, kv, clock } = createTestDatabase();
    // A record of another ticket shows that the look-up goes by `service_report_id` and not by the
    // first member found.
    kv.seed({ labor: { 301: makeLabor({ service_report_id: '13' }) } });

    await expect(db.saveLaborData('12', { problem_description: 'Drifts', work_performed: '' })).resolves.toBe(true);
    const key = String(clock.now());
    // With the clock moved, a second save that took a new time key would add a third member, and
    // the key check below would fail.
    clock.set(LATER);
    await expect(db.saveLaborData('12', { work_performed: 'Recalibrated' })).resolves.toBe(true);

    const labor = kv.json<Record<string, LaborRecord>>('labor') ?? {};
    expect(Object.keys(labor)).toEqual(['301', key]);
    expect(labor[key]).toEqual({
      problem_description: 'Drifts',
      work_performed: 'Recalibrated',
      service_report_id: '12',
      updated_at: LATER,
    });
    await expect(db.loadLaborData('12')).resolves.toEqual(labor[key]);
    // The record was saved with the text "12", so the number 12 finds nothing.
    await expect(db.loadLaborData(12)).resolves.toBeNull();
  });

  // The seeded record sits exactly on the current millisecond, so the save steps on by one and
  // files the new record under `clock.now() + 1`.
  it('does not overwrite another ticket\'s record that holds the time key already', async () => {
    const { db, kv, clock } = createTestDatabase();
    const taken = String(clock.now());
    kv.seed({ labor: { [taken]: makeLabor({ service_report_id: '13' }) } });
    await db.saveLaborData('12', { work_performed: 'x' });
    const labor = kv.json<Record<string, LaborRecord>>('labor') ?? {};
    expect(labor[taken].service_report_id).toBe('13');
    expect(labor[String(clock.now() + 1)].service_report_id).toBe('12');
  });
});

describe('general time', () => {
  it('appends an entry under the next counter value for an id that matches none, and merges one that matches', async () => {
    const { db, kv, clock } = createTestDatabase();
    // The counter stands at 1, so the appended entry gets id "2". Neither the id argument nor the
    // `id` inside the record is used for it.
    kv.seed({ 'general-time': [makeGeneralTime({ id: '1' })], 'gen-time-count': 1 });

    await expect(db.saveGeneralTimeData('1768471200000', { hours: 3, memo: 'Training', id: 'ignored' })).resolves.toBe(true);
    clock.set(LATER);
    await expect(db.saveGeneralTimeData('1', { memo: 'Changed' })).resolves.toBe(true);

    const entries = kv.json<GeneralTimeRecord[]>('general-time') ?? [];
    expect(entries[1]).toEqual({ hours: 3, memo: 'Training', id: '2', created_at: TEST_NOW, updated_at: TEST_NOW });
    expect(entries[0]).toEqual({ ...makeGeneralTime({ id: '1' }), memo: 'Changed', updated_at: LATER });
  });

  it('hides a deleted entry from the list but keeps it stored', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'general-time': [makeGeneralTime({ id: '1' }), makeGeneralTime({ id: '2' })] });
    await expect(db.deleteGeneralTimeData('1')).resolves.toBe(true);
    // No entry has id "3", so the call gives false.
    await expect(db.deleteGeneralTimeData('3')).resolves.toBe(false);
    expect((await db.loadGeneralTimeRecords()).map((entry) => entry.id)).toEqual(['2']);
    // The deleted entry keeps its place in the stored list; loading filters it out by
    // `deleted_on_app`.
    expect(kv.json<GeneralTimeRecord[]>('general-time')?.[0]).toMatchObject({ deleted_on_app: true, deleted_at: TEST_NOW });
  });
});

describe('signatures', () => {
  it.each([
    ['bare Base64', 'iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo'],
    ['null', null, null],
    ['the empty text', '', null],
    ['nothing', undefined, null],
  ])('getSignature of %s', async (_case, stored, expected) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12, cust_signature: stored }) } });
    await expect(db.getSignature('12')).resolves.toBe(expected);
  });

  // The ticket's id is the number 12, yet both "12" and 12 reach it, because tickets are addressed
  // by member name.
  it('saveSignature and deleteSignature change the ticket found by its id text', async () => {
    const { db, kv, clock } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12 }) } });
    await expect(db.saveSignature('12', 'data:image/png;base64,AAAA')).resolves.toBe(true);
    expect(kv.json<Record<string, object>>('tickets')?.['12']).toMatchObject({
      cust_signature: 'data:image/png;base64,AAAA',
      updated_at: TEST_NOW,
    });
    clock.set(LATER);
    await expect(db.deleteSignature(12)).resolves.toBe(true);
    // The raw stored text is checked because deleting must leave the member in place with the
    // value null, not remove it.
    expect(kv.data.get('tickets')).toContain('"cust_signature":null');
  });

  it.each(['saveSignature', 'deleteSignature'] as const)('%s gives false and stores nothing for an id with no ticket', async (operation) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12 }) } });
    await expect(db[operation]('13', 'data:image/png;base64,AAAA')).resolves.toBe(false);
    expect(kv.writes).toEqual([]);
  });
});
