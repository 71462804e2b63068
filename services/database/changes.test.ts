/*
 * Checks which writes and removals reach a change listener, by collecting a copy of the keys of
 * each notice while ordinary store operations run. Order counts: a save announces its counter
 * before its record.
 */
import { STORAGE_KEYS } from '@/services/config';
import { createTestDatabase, makePart } from '@/services/test/factories';

describe('the store change notice', () => {
  it('tells its listeners the keys of each completed write and removal, and nothing after unsubscribing', async () => {
    const { db, kv } = createTestDatabase();
    const heard: string[][] = [];
    const stop = db.subscribeChanges((keys) => heard.push([...keys]));

    await db.saveEventData('12', { event_status: 'complete' });
    await db.addPartData({ service_report_id: '12', part_number: 'PN-1', qty: 1 });
    await db.clearGeneralTimeData();
    kv.failNextWriteOf(STORAGE_KEYS.TECHNICIANS_NEW);
    expect(await db.addTimeData({ service_report_id: '12', hours: 1 })).toBe(false);

    // A clear removes its keys in one call, so both come in a single notice.
    expect(heard).toEqual([
      [STORAGE_KEYS.EVENT_COUNT],
      [STORAGE_KEYS.EVENTS],
      [STORAGE_KEYS.PART_COUNT],
      [STORAGE_KEYS.PARTS_MATERIALS_NEW],
      [STORAGE_KEYS.GENERAL_TIME, STORAGE_KEYS.GEN_TIME_COUNT],
      // The time counter was written; the failed write of the entry itself is not announced.
      [STORAGE_KEYS.TIME_COUNT],
    ]);

    stop();
    await db.deletePartData(makePart({ id: '1', new: true }));
    expect(heard).toHaveLength(6);
  });

  it('keeps writing when a listener fails', async () => {
    const { db } = createTestDatabase();
    db.subscribeChanges(() => {
      throw new Error('listener fault');
    });
    // The result 1 shows that the fault was contained: if it escaped from the counter's write,
    // that write would count as failed and the current time would be returned instead.
    expect(await db.saveEventData('12', { event_status: 'complete' })).toBe(1);
  });
});
