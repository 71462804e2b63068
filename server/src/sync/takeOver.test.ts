/*
 * Runs the same upload bodies through `takeOverUpload` on two databases seeded alike, one reading
 * with the filters and one with `readWhole`, then compares the answers and the table contents.
 * Both databases last for the whole suite, so the cases build on each other and their order
 * matters. The last test uses the lean database alone and changes it through the `afterRead` hook,
 * between the reading of the body and the transaction.
 */
import { openDatabase, type Db } from '../db/database';
import { findTechnicianByUserId } from '../db/technicians';
import { dispatchTicket, findTicket } from '../db/tickets';
import { parseRecord } from '../json';
import { seedDemoData } from '../seed';
import { DANA, makeEvent, makeGeneralTime, makePayload } from '../testUtils';
import { takeOverUpload, type TakeOverHooks, type TakeOverResult } from './takeOver';

/*
 * The take-over reads an upload without the tickets-map members and general-time entries it
 * passes over. Read so, every upload must give the same answer and leave the same store as when
 * its body is parsed whole.
 */
const NOW = '2026-12-15T10:00:00.000Z';
const TABLES = ['tickets', 'events', 'parts', 'time_entries', 'labor', 'general_time', 'upsyncs'];

/** Seeding stamps rows with the time of day; everything else must not differ. */
const withoutTimes = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value ?? null).replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, '<time>'));
/**
 * Row ids are compared along with the contents, so both stores must insert the same rows in the
 * same order. Sorting by id is needed because SQLite promises no row order without it.
 */
const stored = (db: Db) => withoutTimes(Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()])));
/**
 * A 200 result carries its answer as bytes, which are decoded so that times can be masked. The
 * summary is compared too, because entries left out while parsing must still be counted. An error
 * result has no `answer` and is compared as it is.
 */
const answerOf = (result: TakeOverResult) =>
  'answer' in result ? { status: 200, answer: withoutTimes(JSON.parse(new TextDecoder().decode(result.answer))), summary: result.summary } : result;

const text = (members: Record<string, unknown>) => JSON.stringify(makePayload(members));
/** A tickets map as text, so that it can name a member twice. */
const withTickets = (map: string, members: Record<string, unknown> = {}) => text({ ...members, tickets: { __map__: 0 } }).replace('{"__map__":0}', map);
/**
 * Gives members without the outer braces; `from` keeps two runs in one map apart: `nobody(500,
 * 500)` names t500 to t999 with ids 90500 to 90999.
 */
const nobody = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `"t${from + i}": {"id": ${90_000 + from + i}, "contact_name": "Nobody"}`).join(', ');
const refusedTime = (count: number) => Array.from({ length: count }, (_, i) => makeGeneralTime({ tech_id: 'T-0999', id: String(i + 1) }));

describe('an upload read lean and parsed whole', () => {
  let lean: Db;
  let whole: Db;
  beforeAll(() => {
    lean = openDatabase(':memory:');
    whole = openDatabase(':memory:');
    seedDemoData(lean);
    seedDemoData(whole);
  });
  afterAll(() => {
    lean.close();
    whole.close();
  });

  // The body is encoded anew for each call because `parseBody` swaps `bytes` for an empty array
  // once it has decoded them; a body object passed twice would be refused as empty the second
  // time.
  const takeOver = (db: Db, body: string, hooks: TakeOverHooks = {}) =>
    takeOverUpload(db, findTechnicianByUserId(db, DANA.userId)!, { bytes: new TextEncoder().encode(body) }, NOW, hooks);

  // In order: each body finds what the earlier ones stored, in both stores alike.
  it.each<[string, string]>([
    [
      'ticket edits among a thousand members of no ticket, by name and by id',
      withTickets(`{${nobody(500)}, "5101": {"contact_name": "By name"}, "other": {"id": 5102, "sr_notes": "By id"}, ${nobody(500, 500)}}`),
    ],
    ['the same upload again', withTickets(`{${nobody(500)}, "5101": {"contact_name": "By name"}, "other": {"id": 5102, "sr_notes": "By id"}, ${nobody(500, 500)}}`)],
    [
      'a name first of no ticket, then of one, around another edit of the same ticket',
      withTickets('{"x": {"id": 90001}, "y": {"id": 5101, "contact_name": "First"}, "x": {"id": 5101, "contact_name": "Second"}}'),
    ],
    ['a name of a ticket that ends on a member of none', withTickets('{"5101": {"contact_name": "Dropped"}, "5101": {"id": 90001}}')],
    ["another technician's ticket, members that are not records", withTickets(`{"5201": {"contact_name": "Not hers"}, "a": 1, "b": null, "c": [], ${nobody(10)}}`)],
    [
      'refused general time before, among and after her own, with a visit',
      text({ events: [makeEvent()], general_time: [...refusedTime(300), makeGeneralTime(), makeGeneralTime({ created_at: 5 }), ...refusedTime(300), 7, makeGeneralTime({ id: '2' })] }),
    ],
    ['general time that is all refused', text({ general_time: refusedTime(1_000) })],
    ['her own general time first, then refused entries', text({ general_time: [makeGeneralTime({ id: '3' }), ...refusedTime(50)] })],
    ['__proto__ inside a member of no ticket', withTickets(`{${nobody(10)}, "t": {"id": 90001, "__proto__": {"admin": true}}}`)],
    ['__proto__ inside a refused general-time entry', text({ general_time: [{ __PROTO__: 1 }] }).replace('"__PROTO__"', '"__proto__"')],
    ['broken JSON inside a member of no ticket', withTickets(`{${nobody(10)}, "t": {"id": 90001, "note": "\\x"}}`)],
    ['a tickets map of the wrong kind after a good one', text({ tickets: { 5101: {} } }).replace(/}$/, ', "tickets": [1]}')],
    ['a deletion list of objects alongside members of no ticket', withTickets(`{${nobody(10)}}`, { deleted_parts: [{ id: 1 }] })],
  ])('%s', (_case, body) => {
    // Refusals are compared here as well: a broken member must get the same answer from the lean
    // reading, even though that reading would not keep the member.
    expect(answerOf(takeOver(lean, body))).toEqual(answerOf(takeOver(whole, body, { readWhole: true })));
    expect(stored(lean)).toEqual(stored(whole));
  });

  it('takes nothing over when a ticket is given to the technician while her upload is read; the next sync goes through', () => {
    const body = withTickets(`{${nobody(20)}, "new": {"id": 5190, "contact_name": "Edited on the device"}}`);
    const syncs = () => lean.prepare('SELECT COUNT(*) FROM upsyncs').pluck().get();
    const before = syncs();
    const dana = findTechnicianByUserId(lean, DANA.userId)!;
    // The list of owned tickets is taken before the body is read, so the member naming 5190 is
    // left out of the parsed upload. The hook then gives her the ticket, and the transaction's
    // fresh list holds a key the first one lacked, which ends the take-over with 503.
    const given = takeOver(lean, body, { afterRead: () => dispatchTicket(lean, dana.id, { id: 5190, ticket_nbr: 'SR-5190', job_status: 1 }, NOW) });
    expect(given).toEqual({ status: 503, body: { message: 'The back office is busy. Try again shortly.' } });
    // The transaction returns before it reaches `recordUpsync`, so the refused attempt leaves no
    // row.
    expect(syncs()).toBe(before);
    expect(parseRecord(findTicket(lean, '5190')!.record).contact_name).toBeUndefined();
    // Now 5190 is owned from the start and its member is kept; the 20 others still name no ticket,
    // hence one changed ticket.
    const again = answerOf(takeOver(lean, body));
    expect(again).toMatchObject({ status: 200, summary: { tickets_changed: 1 } });
    expect(parseRecord(findTicket(lean, '5190')!.record).contact_name).toBe('Edited on the device');
  });
});
