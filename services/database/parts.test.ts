/*
 * Exercises the part methods of the database service against a key-value store held by the test:
 * adding, loading, saving, deleting, the cleanup after a sync, and matching parts to a visit.
 * Tests that need stored data seed the collections first, call the service, then compare the
 * stored JSON or the recorded writes. Server parts and device parts sit in separate collections,
 * and a part's `new` flag decides which one a save or delete touches. Held reads and failing reads
 * or writes bring out the locking and the order of steps.
 */
import type { PartRecord } from './types';
import { captureLog, createTestDatabase, makePart, TEST_NOW, type LogCapture } from '@/services/test/factories';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('addPartData', () => {
  // The caller's `id` and `qr` do not survive: the id comes from the counter, and the flag comes
  // from the second argument, false when left out. Both kinds share the counter, so the QR part
  // gets 2 rather than a 1 of its own.
  it('numbers ordinary and QR parts from one counter and completes the record', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.addPartData({ service_report_id: '12', description: 'Seal', id: 'ignored', qr: true })).resolves.toBe(true);
    await expect(db.addPartData({ service_report_id: '12', description: 'Quote item' }, true)).resolves.toBe(true);

    expect(kv.json('parts-materials-new')).toEqual({
      1: {
        service_report_id: '12',
        description: 'Seal',
        id: '1',
        qr: false,
        new: true,
        uid: 'uuid-1',
        created_at: TEST_NOW,
        updated_at: TEST_NOW,
      },
      2: expect.objectContaining({ id: '2', qr: true, uid: 'uuid-2' }),
    });
  });

  // Each addition reads the whole map and writes it back. Without the lock on the collection both
  // could read it empty, and the later write would drop the other part.
  it('keeps both of two overlapping additions', async () => {
    const { db, kv } = createTestDatabase();
    await Promise.all([db.addPartData({ description: 'a' }), db.addPartData({ description: 'b' })]);
    expect(Object.keys(kv.json<object>('parts-materials-new') ?? {})).toEqual(['1', '2']);
  });
});

describe('loadPartData', () => {
  function seeded() {
    const made = createTestDatabase();
    // Integer-like keys are enumerated in ascending order before other strings, so `b` comes after
    // 20 although it is seeded first. Part 4 belongs to another report, part 20 holds its report
    // id as a number, and the odd `qr` values test truthiness: undefined, '' and 0 count as false,
    // 1 as true.
    made.kv.seed({
      'parts-materials': {
        b: makePart({ id: 'b', qr: undefined }),
        20: makePart({ id: 20, service_report_id: 12 }),
        3: makePart({ id: 3, qr: 1 }),
        4: makePart({ id: 4, service_report_id: '13' }),
        5: makePart({ id: 5, qr: '' }),
        6: makePart({ id: 6, qr: 0 }),
      },
      'parts-materials-new': { 1: makePart({ id: '1', new: true }), 2: makePart({ id: '2', new: true, qr: true }) },
    });
    return made;
  }

  it.each([
    [false, [5, 6, 20, 'b', '1']],
    [true, [3, '2']],
  ])('with the QR flag %s gives server parts first, then device parts, in member order', async (qr, ids) => {
    const { db } = seeded();
    const parts = await db.loadPartData('12', qr);
    expect(parts.map((part) => part.id)).toEqual(ids);
  });

  it('reads the QR flag as false when it is not given', async () => {
    const { db } = seeded();
    await expect(db.loadPartData('12')).resolves.toHaveLength(5);
  });
});

describe('savePartData', () => {
  // A save does not merge: `price` is gone afterwards because the caller's record did not carry
  // it.
  it('replaces the stored part whole, in the collection its new flag chooses', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'parts-materials-new': { 7: makePart({ id: '7', new: true, code: 'OLD', price: 3 }) } });
    await expect(db.savePartData({ id: '7', new: true, code: 'NEW' })).resolves.toBe(true);
    expect(kv.json('parts-materials-new')).toEqual({ 7: { id: '7', new: true, code: 'NEW', updated_at: TEST_NOW } });
    expect(kv.data.has('parts-materials')).toBe(false);
  });
});

describe('deletePartData', () => {
  // A device part leaves no deletion entry, since undefined means the list was never written. For
  // the server part, 501 is appended after the 9 already waiting and stays a number.
  it.each([
    ['a device part', makePart({ id: '1', new: true }), 'parts-materials-new', undefined],
    ['a server part', makePart({ id: 501 }), 'parts-materials', [9, 501]],
  ])('removes %s and records server ids unchanged in deleted-parts', async (_case, part, key, deleted) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ [key]: { [String(part.id)]: part, other: makePart({ id: 'other' }) } });
    if (!part.new) kv.seed({ 'deleted-parts': [9] });
    await expect(db.deletePartData(part)).resolves.toBe(true);
    expect(Object.keys(kv.json<object>(key) ?? {})).toEqual(['other']);
    expect(kv.json('deleted-parts')).toEqual(deleted);
  });

  it('gives false and writes nothing for a part that is not in its collection', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'parts-materials': { 501: makePart({ id: 501 }) } });
    await expect(db.deletePartData(makePart({ id: 502 }))).resolves.toBe(false);
    // Id 501 does exist among the server parts, but `new: true` sends the lookup to the device
    // collection, which is empty.
    await expect(db.deletePartData(makePart({ id: 501, new: true }))).resolves.toBe(false);
    expect(kv.writes).toEqual([]);
  });

  it('keeps a server part when its deletion cannot be recorded for the server', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'parts-materials': { 501: makePart({ id: 501 }) } });
    // The deletion list is written before the collection, so this failure ends the call while the
    // part is still stored. In the reverse order the part would be gone locally with nothing to
    // tell the server, and the next sync would bring it back.
    kv.failNextWriteOf('deleted-parts');
    await expect(db.deletePartData(makePart({ id: 501 }))).resolves.toBe(false);
    expect(kv.json('parts-materials')).toEqual({ 501: makePart({ id: 501 }) });
  });
});

describe('cleanupNewPartsFromSync', () => {
  it('removes the device parts whose ids the server confirms, compared as text', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({
      'parts-materials-new': {
        3: makePart({ id: '3', new: true }),
        4: makePart({ id: '4', new: true }),
        5: makePart({ id: '5', new: true }),
        6: null,
      },
    });
    // The number 3 matches the key '3'; the null id matches nothing, and the null record under 6
    // is left in place.
    await db.cleanupNewPartsFromSync([3, '4', null]);
    expect(kv.json('parts-materials-new')).toEqual({ 5: makePart({ id: '5', new: true }), 6: null });
  });

  // Each inner array is an argument list, so the rows pass an empty list, undefined, the bare
  // string '3' and a list with an unknown id. The string removes nothing even though a part 3 is
  // stored.
  it.each([[[]], [undefined], ['3'], [[99]]])('writes nothing for %j', async (ids) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'parts-materials-new': { 3: makePart({ id: '3', new: true }) } });
    await db.cleanupNewPartsFromSync(ids);
    expect(kv.writes).toEqual([]);
  });

  it('logs and passes the failure on', async () => {
    const { db, kv } = createTestDatabase();
    const cause = new Error('disk');
    kv.failNextReadOf('parts-materials-new', cause);
    await expect(db.cleanupNewPartsFromSync(['3'])).rejects.toBe(cause);
    expect(logs.errors()).toEqual(['Failed to cleanup new parts from sync:']);
  });

  it('keeps a part added while the cleanup waited for the lock', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ 'parts-materials-new': { 3: makePart({ id: '3', new: true }) }, 'part-count': 3 });
    // Holding this read stops the cleanup midway while the addition is started. If the addition
    // did not wait its turn, the cleanup could write back a map read before part 4 existed and
    // lose it. The seeded count of 3 makes the next id 4.
    const release = kv.holdNextReadOf('parts-materials-new');
    const cleaning = db.cleanupNewPartsFromSync(['3']);
    const adding = db.addPartData({ description: 'added during sync' });
    release();
    await Promise.all([cleaning, adding]);
    expect(Object.keys(kv.json<object>('parts-materials-new') ?? {})).toEqual(['4']);
  });
});

describe('membership of a visit', () => {
  // A part matches by the visit's increment or by its server id, compared as text. Empty values
  // never match, not even '' with '' or null with null.
  it.each([
    [{ event_id: 3 }, 3, undefined, true],
    [{ event_id: '3' }, 3, null, true],
    [{ event_id: 57 }, 3, 57, true],
    [{ event_id: '57' }, 3, 57, true],
    [{ event_id: 57 }, 3, undefined, false],
    [{ event_id: 57 }, 3, '', false],
    [{}, 3, 57, false],
    [{ event_id: '' }, '', '', false],
    [{ event_id: null }, 3, null, false],
  ])('part %j of visit %j (server id %j) belongs: %s', (fields, increment, serverId, expected) => {
    const { db } = createTestDatabase();
    const part: PartRecord = { id: '1', ...fields };
    expect(db.partBelongsToEvent(part, increment, serverId)).toBe(expected);
  });

  it('counts and detects the parts of one kind for a visit', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({
      'parts-materials': { 1: makePart({ id: 1, event_id: 57 }), 2: makePart({ id: 2, event_id: 57, qr: true }) },
      'parts-materials-new': {
        3: makePart({ id: '3', new: true, event_id: '4' }),
        4: makePart({ id: '4', new: true, event_id: 4, service_report_id: '13' }),
      },
    });
    // Parts 1 (by server id 57) and 3 (by increment '4') count; part 2 has the other flag and part
    // 4 another report. Without the server id only part 3 is left.
    await expect(db.getEventPartsCount('12', 4, false, 57)).resolves.toBe(2);
    await expect(db.getEventPartsCount('12', 4, true, 57)).resolves.toBe(1);
    await expect(db.getEventPartsCount('12', 4)).resolves.toBe(1);
    await expect(db.eventHasParts('12', 4, true)).resolves.toBe(false);
    await expect(db.eventHasParts('12', 4, true, '57')).resolves.toBe(true);
  });
});
