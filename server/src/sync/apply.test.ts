/*
 * Runs uploads straight through reading, applying and answering on an in-memory database, without
 * HTTP. Most tests sync several times in a row, and the order matters: each answer stores what the
 * device was sent, and later edits are told apart against that. A first sync therefore supplies
 * the lines and their ids, and the following ones send changed copies back.
 */
import { openDatabase, type Db } from '../db/database';
import { findTechnicianByUserId, type Technician } from '../db/technicians';
import { insertItem } from '../db/ticketItems';
import type { JsonRecord } from '../json';
import { seedDemoData } from '../seed';
import { buildSyncAnswer } from './answer';
import { applyUpload } from './apply';
import { readUpload } from './payload';

const NOW = '2026-12-15T10:00:00.000Z';
/**
 * The answer sets these two from the database row, over whatever the record says, so they can be
 * typed while the other members stay unknown.
 */
type Line = JsonRecord & { id: number; service_report_id: string };

/** One sync of a technician: the upload taken over, and the answer (which the device then holds). */
function sync(db: Db, technician: Technician, payload: JsonRecord) {
  const outcome = applyUpload(db, technician, readUpload(payload), NOW);
  // Has to follow applyUpload: the answer reads the state after the upload and remembers it as the
  // base for the next call's edits.
  const answer = buildSyncAnswer(db, technician, outcome);
  return { outcome, parts: answer.parts_and_materials as Line[], time: answer.technicians as Line[] };
}

describe("edits of parts and time entries: a technician's own lines take them, no one else's", () => {
  let db: Db;
  let dana: Technician;
  let sam: Technician;
  beforeEach(() => {
    db = openDatabase(':memory:');
    seedDemoData(db);
    dana = findTechnicianByUserId(db, 7)!;
    sam = findTechnicianByUserId(db, 12)!;
  });
  afterEach(() => db.close());

  // Pairs the hours with the tech_id, so an expectation shows whose time changed.
  const hoursOf = (lines: Line[], ticket: string) =>
    lines.filter((l) => l.service_report_id === ticket).map((l) => [l.tech_id, l.hours]);

  it('takes edits of lines the back office entered for the technician, not of time booked for another one', () => {
    const first = sync(db, dana, {});
    expect(hoursOf(first.time, '5109')).toEqual([
      ['T-0107', 4.5],
      [112, 2],
    ]);
    const part = first.parts.find((p) => p.service_report_id === '5107')!;
    // Both time lines of ticket 5109 are sent with 8 hours. Dana's goes from 4.5 to 8, while the
    // one booked for 112 stays at 2 and is counted as refused.
    const edited = {
      parts_and_materials: [{ ...part, qty: 3 }],
      time: first.time.filter((t) => t.service_report_id === '5109').map((t) => ({ ...t, hours: 8 })),
    };

    const second = sync(db, dana, edited);
    expect(second.parts.find((p) => p.id === part.id)!.qty).toBe(3);
    expect(hoursOf(second.time, '5109')).toEqual([
      ['T-0107', 8],
      [112, 2],
    ]);
    expect(second.outcome.summary).toMatchObject({ parts_changed: 1, time_entries_changed: 1, time_entries_edits_refused: 1 });
  });

  it("leaves a line another technician made on the technician's ticket as it is", () => {
    // The seeded lines have no creator; this one names Sam, on a ticket that is Dana's. It reaches
    // her device with the answer, but her quantity of 9 must not replace the 1.
    insertItem(db, 'parts', {
      ticketKey: '5108',
      createdBy: sam.id,
      origin: 'uid:made-by-sam',
      record: JSON.stringify({ uid: 'made-by-sam', service_report_id: '5108', part_number: 'SAM-1', qty: 1 }),
      now: NOW,
    });
    const first = sync(db, dana, {});
    const samsPart = first.parts.find((p) => p.part_number === 'SAM-1')!;
    const second = sync(db, dana, { parts_and_materials: [{ ...samsPart, qty: 9 }] });
    expect(second.parts.find((p) => p.id === samsPart.id)!.qty).toBe(1);
  });

  it('takes the edit of a line made on the device that comes again among the new lines', () => {
    // The id '3' is the device's own and is echoed in newTimeAdded, while the answer's line
    // carries the database id. The tests therefore find the line again by its uid.
    const made = { id: '3', new: true, uid: 'device-line-3', service_report_id: '5108', hours: 1, rate: 95 };
    const first = sync(db, dana, { new_time: [made] });
    expect(first.outcome.newTimeAdded).toEqual(['3']);
    // The answer was lost; the technician changed the hours before the next upload.
    const again = sync(db, dana, { new_time: [{ ...made, hours: 2.5 }] });
    // Reported as added once more although the line already exists, so a device that missed the
    // first answer still learns that it arrived.
    expect(again.outcome.newTimeAdded).toEqual(['3']);
    const lines = again.time.filter((t) => t.uid === 'device-line-3');
    // A single element shows that the repeat changed the existing line instead of adding a second
    // one.
    expect(lines.map((t) => t.hours)).toEqual([2.5]);
    // Sent again unchanged: nothing changes.
    const third = sync(db, dana, { new_time: [{ ...made, hours: 2.5 }] });
    // A count that never arose is missing from the summary, not 0.
    expect(third.outcome.summary.time_entries_changed).toBeUndefined();
  });
});

describe("a tickets map of many members that name none of the technician's tickets", () => {
  it('reads each member once, copies none of them, and still takes the edit of the one that names a ticket', () => {
    const db = openDatabase(':memory:');
    try {
      seedDemoData(db);
      const dana = findTechnicianByUserId(db, 7)!;
      const reads = { members: 0, fields: 0 };
      // Counts property reads only; listing the keys does not pass through the get trap. Copying a
      // stray member would read its id a second time and push the count above 5000.
      const counted = <T extends object>(target: T, key: keyof typeof reads): T =>
        new Proxy(target, {
          get: (object, name, receiver) => {
            reads[key] += 1;
            return Reflect.get(object, name, receiver);
          },
        });
      const members: JsonRecord = {};
      // The ids run from 900001 to 905000, outside the seeded tickets, so none of these members
      // finds one.
      for (let i = 1; i <= 5000; i += 1) members[`t${i}`] = counted({ id: 900_000 + i }, 'fields');
      members.odd = 'not a ticket';
      // Left unwrapped, so reading its fields adds nothing to the count of 5000. Its own lookup
      // does count: 5000 strays, `odd` and this one make 5002.
      members['5107'] = { id: 5107, contact_name: 'Front desk' };
      const upload = readUpload({ tickets: counted(members, 'members') });
      // Reading the upload may check that tickets is an object, but must not touch its members
      // yet.
      expect(reads).toEqual({ members: 0, fields: 0 });

      const outcome = applyUpload(db, dana, upload, NOW);
      expect(outcome.summary.tickets_changed).toBe(1);
      // One read of each member's value, one of each stray ticket's id: nothing built per member.
      expect(reads).toEqual({ members: 5002, fields: 5000 });
      // Built after the counts are compared, and it shows that the one real edit was stored, not
      // just counted.
      const answer = buildSyncAnswer(db, dana, outcome);
      expect(answer.tickets.find((t) => t.id === 5107)!.contact_name).toBe('Front desk');
    } finally {
      db.close();
    }
  });
});
