/*
 * Tests the sync endpoints end to end: a payload goes in over HTTP, and the expectations read both
 * the answer the device would get and what the server stored. Many tests sync once to learn the
 * server's state, alter a copy the way a device would, sync again and compare. Repeated uploads
 * run through the groups, since a device may send the same records again after a lost answer. Each
 * test runs on its own server, with DANA signed in and SAM as the other technician.
 */
import type { RunningServer } from '../app';
import { insertItem } from '../db/ticketItems';
import { startTestServer } from '../testSupport/testServer';
import { deleteEventOnSite, deleteGeneralTimeOnSite, getServerState, updateTicket } from '../testing';
import {
  call,
  DANA,
  makeEvent,
  makeGeneralTime,
  makePart,
  makePayload,
  makeTimeEntry,
  request,
  SAM,
  tokenFor,
} from '../testUtils';

let server: RunningServer;
let token: string;

// A new server for each test, because uploads leave records behind and several expectations
// compare the whole stored state, such as no events at all.
beforeEach(async () => {
  server = await startTestServer();
  token = await tokenFor(server, DANA);
});
afterEach(() => server.close());

/**
 * Uploads as DANA and hands back the content of the `test` envelope. It insists on 200, so tests
 * of a refused upload or of another technician go through `call.upsync` directly.
 */
const upsync = async (payload: Record<string, unknown>) => {
  const answer = await call.upsync(server, token, DANA.userId, payload);
  expect(answer.status).toBe(200);
  return answer.body.test;
};

/**
 * Used for many kinds of record here, not only tickets; with `any` members the compiler does not
 * catch a misspelt field name.
 */
type Ticket = Record<string, any>;

/** What the device keeps of a server ticket: the record with the app's mapped fields on top. */
function deviceCopy(ticket: Ticket): Ticket {
  // The server holds some statuses as text, and the device turns them into numbers: '12' goes back
  // as 12. An untouched copy therefore differs from the stored record in type, and the server must
  // not take that for an edit.
  const status = typeof ticket.job_status === 'string' ? Number.parseInt(ticket.job_status, 10) : ticket.job_status;
  return {
    ...ticket,
    customer_name: ticket.cust_name || ticket.account_name,
    customer_address: ticket.location,
    customer_phone: ticket.contact_phone,
    ticket_number: ticket.ticket_nbr,
    job_status: status,
  };
}

/**
 * Tickets travel as an object keyed by the id as text, so tests reach one as `device['5101']` and
 * change it in place.
 */
function ticketMap(tickets: Ticket[]): Record<string, Ticket> {
  return Object.fromEntries(tickets.map((ticket) => [String(ticket.id), deviceCopy(ticket)]));
}

/**
 * Compares strictly, so it finds numeric ids only. The `!` merely satisfies the compiler: a
 * missing ticket still comes out as `undefined`.
 */
const byId = (tickets: Ticket[], id: number) => tickets.find((ticket) => ticket.id === id)!;

/** The payload as JSON text with the value `DEEP` nested 10,000 levels deep (too deep to write back). */
const DEEP = '__deep__';
/**
 * Swaps the quoted placeholder for raw JSON text, `{"a":{"a": ... 1}}`, with 10,000 opening and
 * closing braces. Working on the text avoids building and serialising such an object here. Only
 * the first occurrence is replaced, so a payload should hold the placeholder once.
 */
const withDeepValue = (payload: Record<string, unknown>) =>
  JSON.stringify(payload).replace(JSON.stringify(DEEP), `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`);

describe('who may call the sync endpoints', () => {
  // Functions rather than ready calls: this list is built while the tests are being collected,
  // before `beforeEach` has set `server`.
  const endpoints = [
    ['upsync', (t: string, user: string) => call.upsync(server, t, user, makePayload())],
    ['check-tickets', (t: string, user: string) => call.checkTickets(server, t, user)],
    ['check-upstream-changes', (t: string, user: string) => call.checkUpstream(server, t, user)],
  ] as const;

  it.each(endpoints)('%s answers 401 without a valid token', async (_name, send) => {
    // An empty token, an unknown one and a real one with a character added. The path names DANA's
    // own id, so the token alone is the reason for the refusal.
    for (const bad of ['', 'not-a-token', `${token}x`]) {
      const answer = await send(bad, '7');
      expect([answer.status, answer.body]).toEqual([401, { message: 'Unauthenticated.' }]);
    }
  });

  // The id in the path is compared as text with the technician's own, so '07' is not '7'. `%2537`
  // is decoded once to `%37` and stays different.
  it.each(endpoints)('%s answers 403 when the path names another user', async (_name, send) => {
    // Another technician, a zero-padded id, a doubly encoded "7" and a trailing blank.
    for (const user of [String(SAM.userId), '07', '%2537', '7%20']) {
      const answer = await send(token, user);
      expect({ user, status: answer.status, body: answer.body }).toEqual({
        user,
        status: 403,
        body: { message: 'This action is unauthorized.' },
      });
    }
  });

  // `%37` is the encoded digit 7. The title doubles the percent sign because `it.each` formats
  // titles and prints `%%` as one.
  it.each(endpoints)('%s decodes the path once: "%%37" is user 7', async (_name, send) => {
    expect((await send(token, '%37')).status).toBe(200);
  });
});

describe('POST /api/upsync-tickets/:userId', () => {
  it("answers the technician's current state inside the test envelope", async () => {
    const answer = await call.upsync(server, token, DANA.userId, makePayload());
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body)).toEqual(['test']);

    const content = answer.body.test;
    expect(Object.keys(content)).toEqual([
      'events',
      'general_time_entries',
      'tickets',
      'labor',
      'parts_and_materials',
      'customers',
      'technicians',
      'techinfo',
      'new_entries_added',
      'new_pm_added',
      'deleted_time',
      'deleted_parts',
    ]);
    expect(content.tickets.map((t: Ticket) => t.id)).toEqual([5101, 5102, 5103, 5104, 5105, 5106, 5107, 5108, 5109, 5110]);
    // Numbers and texts side by side: statuses go out as they are stored, and it is the device
    // that makes numbers of them.
    expect(content.tickets.map((t: Ticket) => t.job_status)).toEqual([0, 0, 12, '12', '11', 11, 1, 1, 2, '2']);
    // Customers are those that the tickets name.
    expect(content.customers.map((c: Ticket) => c.id).sort()).toEqual(
      [...new Set(content.tickets.map((t: Ticket) => t.customer_id))].sort(),
    );
    // Lines of a ticket carry the ticket id as text, the way the device's screens look them up.
    expect(content.labor.map((l: Ticket) => l.service_report_id)).toEqual(['5107', '5109']);
    expect(content.parts_and_materials.map((p: Ticket) => [typeof p.id, p.service_report_id, p.qr])).toEqual([
      ['number', '5107', false],
      ['number', '5107', false],
      ['number', '5107', true],
      ['number', '5109', false],
      ['number', '5109', false],
    ]);
    // Time entries on the technician's tickets are sent whoever they are booked for: the last one
    // belongs to tech 112, who is SAM.
    expect(content.technicians.map((e: Ticket) => [e.service_report_id, e.tech_id, e.hours])).toEqual([
      ['5107', 'T-0107', 1.5],
      ['5108', 'T-0107', 3],
      ['5109', 'T-0107', 4.5],
      ['5109', 112, 2],
    ]);
    expect(content.techinfo).toMatchObject({ user_id: 7, tech_id: 'T-0107', name: 'Dana Whitfield' });
    expect(content).toMatchObject({
      events: [],
      general_time_entries: [],
      new_entries_added: [],
      new_pm_added: [],
      deleted_time: [],
      deleted_parts: [],
    });
  });

  it('gives each technician their own tickets only', async () => {
    const samToken = await tokenFor(server, SAM);
    const answer = await call.upsync(server, samToken, SAM.userId, makePayload());
    expect(answer.body.test.tickets.map((t: Ticket) => t.id)).toEqual([5201, 5202, 5203, 5204, 5205, 5206, 5207, 5208]);
    // SAM's ticket ids begin with 52 and DANA's with 51, so the prefix is enough to show whose
    // lines came.
    expect(answer.body.test.parts_and_materials.every((p: Ticket) => p.service_report_id.startsWith('52'))).toBe(true);
  });

  // Each row holds the body and the one key expected under `errors`. Rows given as text are
  // ready-made JSON. Where another member is wrong, a valid visit goes along, which would show up
  // in the stored state if part of the upload were taken over.
  it.each([
    ['an array', [makeEvent()], 'payload'],
    ['a text', '"everything"', 'payload'],
    ['null', 'null', 'payload'],
    ['tickets as an array', makePayload({ tickets: [], events: [makeEvent()] }), 'tickets'],
    ['labor as an array', makePayload({ labor: [], events: [makeEvent()] }), 'labor'],
    ['events as an object', makePayload({ events: { 0: makeEvent() } }), 'events'],
    ['deleted_parts as a text', makePayload({ deleted_parts: '5', events: [makeEvent()] }), 'deleted_parts'],
    ['last_sync as a number', makePayload({ last_sync: 5, events: [makeEvent()] }), 'last_sync'],
    ['deleted_parts holding an object', makePayload({ deleted_parts: [{ id: 5 }], events: [makeEvent()] }), 'deleted_parts'],
    ['deleted_time holding a list', makePayload({ deleted_time: [[5]], events: [makeEvent()] }), 'deleted_time'],
    ['a deeply nested value in deleted_parts', withDeepValue(makePayload({ deleted_parts: [DEEP], events: [makeEvent()] })), 'body'],
    ['a deeply nested value in a visit', withDeepValue(makePayload({ events: [makeEvent({ notes: DEEP })] })), 'body'],
    [
      'a deeply nested value in a ticket',
      withDeepValue(makePayload({ tickets: { 5101: { id: 5101, sr_notes: DEEP } }, events: [makeEvent()] })),
      'body',
    ],
    ['a deeply nested client_info', withDeepValue(makePayload({ client_info: DEEP, events: [makeEvent()] })), 'body'],
  ])('refuses %s with 422 and takes nothing over', async (_case, payload, field) => {
    const answer = await call.upsync(server, token, DANA.userId, payload);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(answer.body.message).toMatch(/must be/);
    const state = await getServerState(server, DANA.userId);
    // No upload recorded, no visit stored, and all ten tickets still unsent: a refused upload must
    // not mark tickets as delivered, or the check for new tickets would stop reporting them.
    expect([state.upsyncs, Object.keys(state.events).length, state.unsent_tickets.length]).toEqual([0, 0, 10]);
  });

  it('takes a visit with a value nested as deep as records go', async () => {
    let nested: unknown = 'innermost';
    // Wraps the text in 20 objects, `{ inner: { inner: ... } }`. This depth must still be accepted
    // and stored unchanged, whereas the 10,000 levels used above are refused.
    for (let depth = 0; depth < 20; depth += 1) nested = { inner: nested };
    const event = makeEvent({ notes: nested });
    await upsync(makePayload({ events: [event] }));
    const state = await getServerState(server, DANA.userId);
    expect(state.events[event.uid as string].record.notes).toEqual(nested);
  });

  it('keeps only the known members of client_info, each cut to 255 characters', async () => {
    const client_info = {
      app: 'quellmark-expo',
      app_version: '2.0.5',
      platform: 'android',
      device_model: 'm'.repeat(20_000),
      user_agent: null,
      dump: 'x'.repeat(20_000),
      nested: { a: 1 },
    };
    await upsync(makePayload({ client_info }));
    // Read straight from the table, where it is kept as JSON text. `dump` and `nested` are gone,
    // `device_model` shrinks from 20,000 characters to 255, and a `null` stays `null`.
    const stored = server.db.prepare('SELECT client_info FROM upsyncs').pluck().all() as string[];
    expect(stored.map((text) => JSON.parse(text))).toEqual([
      { app: 'quellmark-expo', app_version: '2.0.5', platform: 'android', device_model: 'm'.repeat(255), user_agent: null },
    ]);
  });

  describe('visits', () => {
    it('takes a visit over once per uid and confirms it with its server id, echoing id and increment', async () => {
      // One increment is a number and the other a text, to show that each is echoed in the type it
      // was sent in.
      const visits = [makeEvent({ id: '5101', increment: 3 }), makeEvent({ id: '5103', increment: '4' })];
      const first = await upsync(makePayload({ events: visits, pending_event_count: 2 }));
      const [one, two] = first.events;
      expect(first.events).toEqual([
        { id: '5101', increment: 3, uid: visits[0].uid, is_new: false, app_event_id: one.app_event_id, server_event_id: one.app_event_id, deleted_on_site: false },
        { id: '5103', increment: '4', uid: visits[1].uid, is_new: false, app_event_id: two.app_event_id, server_event_id: two.app_event_id, deleted_on_site: false },
      ]);
      // Never a number the device itself gives visits, since parts name a visit by either.
      expect(one.app_event_id).toBeGreaterThanOrEqual(1_000_001);
      expect(two.app_event_id).not.toBe(one.app_event_id);

      // The answer was lost, or the device sends its confirmed visits again: nothing new.
      const again = await upsync(makePayload({ events: [{ ...visits[0], is_new: false, server_event_id: one.app_event_id }, visits[1]] }));
      // The second upload finds both visits by uid and answers the ids given the first time,
      // though one was sent with its server id and the other as it was before.
      expect(again.events.map((e: Ticket) => e.app_event_id)).toEqual([one.app_event_id, two.app_event_id]);

      const state = await getServerState(server, DANA.userId);
      expect(Object.keys(state.events).sort()).toEqual([visits[0].uid, visits[1].uid].sort());
      expect(state.events[visits[0].uid as string]).toMatchObject({ server_id: one.app_event_id, ticket_id: '5101', deleted: false });
      // The record is the newest the device sent.
      expect(state.events[visits[0].uid as string].record.server_event_id).toBe(one.app_event_id);
    });

    it('acknowledges a visit deleted on the device as deleted, whether or not it was known', async () => {
      const known = makeEvent({ increment: 1 });
      await upsync(makePayload({ events: [known] }));
      // This visit was made and deleted before any sync, so the server first hears of it as
      // deleted.
      const unknown = makeEvent({ increment: 2, deleted_on_app: true, deleted_at: '2026-12-15T11:00:00.000Z' });

      const answer = await upsync(makePayload({ events: [{ ...known, deleted_on_app: true }, unknown] }));
      expect(answer.events.map((e: Ticket) => [e.increment, e.deleted_on_site, e.is_new])).toEqual([
        [1, true, false],
        [2, true, false],
      ]);
      // Sent once more (the device had not applied the answer yet): still deleted, not re-created.
      const again = await upsync(makePayload({ events: [known, unknown] }));
      // `known` is sent here without its deletion mark, yet the answer still says deleted: once
      // set, the mark is not lifted by a later copy.
      expect(again.events.map((e: Ticket) => e.deleted_on_site)).toEqual([true, true]);
      const state = await getServerState(server, DANA.userId);
      expect(Object.values(state.events).map((e) => e.deleted)).toEqual([true, true]);
    });

    it('reports a visit deleted in the back office as deleted on the next sync', async () => {
      const visit = makeEvent();
      await upsync(makePayload({ events: [visit] }));
      await deleteEventOnSite(server, visit.uid as string);
      // The device knows nothing of the deletion and sends the visit as confirmed;
      // `deleted_on_site` in the answer is how it finds out.
      const answer = await upsync(makePayload({ events: [{ ...visit, is_new: false }] }));
      expect(answer.events[0]).toMatchObject({ uid: visit.uid, deleted_on_site: true });
    });

    it.each([
      ['without a uid', { uid: undefined }],
      ['with an empty uid', { uid: '' }],
      ['without an increment', { increment: undefined }],
      ["on another technician's ticket", { id: '5201' }],
      ['on an unknown ticket', { id: '9999' }],
    ])('does not take over a visit %s', async (_case, change) => {
      // `change` is spread last, so `undefined` overrides the default, and the member is then left
      // out of the JSON. The upload as a whole still answers 200; the visit is just missing from
      // the answer.
      const answer = await upsync(makePayload({ events: [{ ...makeEvent(), ...change }] }));
      expect(answer.events).toEqual([]);
      expect((await getServerState(server, DANA.userId)).events).toEqual({});
    });

    it("neither confirms nor changes another technician's visit sent under its uid", async () => {
      const samToken = await tokenFor(server, SAM);
      const samVisit = makeEvent({ id: '5201', event_status: 'contacted' });
      await call.upsync(server, samToken, SAM.userId, makePayload({ events: [samVisit] }));

      // The visit now names DANA's own ticket 5101, so a check of the ticket alone would let it
      // through; it is refused because the uid already belongs to SAM's visit.
      const answer = await upsync(makePayload({ events: [{ ...samVisit, id: '5101', event_status: 'complete' }] }));
      expect(answer.events).toEqual([]);
      const sams = await getServerState(server, SAM.userId);
      expect(sams.events[samVisit.uid as string].record).toMatchObject({ id: '5201', event_status: 'contacted' });
    });

    it('leaves the held-back drafts alone', async () => {
      const draft = makeEvent({ has_errors: true, completed: false });
      // Drafts travel in a member of their own, `droppedEvents`, and must be neither stored nor
      // confirmed as visits.
      const answer = await upsync(makePayload({ droppedEvents: [draft] }));
      expect(answer.events).toEqual([]);
      expect((await getServerState(server, DANA.userId)).events).toEqual({});
    });
  });

  describe('parts and time entries made on the device', () => {
    it('takes them over, gives them server ids and acknowledges them by the device ids', async () => {
      const visit = makeEvent({ id: '5101', increment: 7 });
      // The part names its visit by the device's number: increment 7 becomes `event_id` '7'. The
      // server must replace it with its own id for that visit, which the expectation below
      // compares with `app_event_id`.
      const forVisit = makePart({ id: '1', event_id: '7' });
      const quoted = makePart({ id: '2', qr: true, part_number: 'TV-DIAL-4' });
      // A `tech_id` of 0 names nobody; the stored entry comes back with the signed-in technician's
      // 'T-0107'.
      const entry = makeTimeEntry({ id: '1', tech_id: 0 });
      const answer = await upsync(makePayload({ events: [visit], new_pm: [forVisit, quoted], new_time: [entry] }));

      expect(answer.new_pm_added).toEqual(['1', '2']);
      expect(answer.new_entries_added).toEqual(['1']);
      const serverEventId = answer.events[0].app_event_id;
      // Ticket 5101 has no parts to begin with, so the filter leaves the two made here.
      const taken = answer.parts_and_materials.filter((p: Ticket) => p.service_report_id === '5101');
      expect(taken).toEqual([
        expect.objectContaining({ uid: forVisit.uid, event_id: serverEventId, part_number: 'TV-GSK-12', qty: 2, price: 12.5 }),
        expect.objectContaining({ uid: quoted.uid, qr: true, part_number: 'TV-DIAL-4' }),
      ]);
      // Server ids, not the device's, and no longer marked as the device's own.
      for (const part of taken) {
        expect(typeof part.id).toBe('number');
        expect(part).not.toHaveProperty('new');
      }
      // Looked up by uid, because the entry's id is now the server's and no longer '1'.
      const time = answer.technicians.find((e: Ticket) => e.uid === entry.uid);
      expect(time).toMatchObject({ service_report_id: '5101', tech_id: 'T-0107', hours: 1.5, rate: 95 });
      expect(typeof time.id).toBe('number');
    });

    it('creates nothing twice when the same records come again, and acknowledges them again', async () => {
      const part = makePart({ id: '3' });
      // Without a uid the server has to recognise the repeated part in some other way; the stored
      // list below must still hold it once.
      const withoutUid = makePart({ id: '4', uid: undefined, part_number: 'NO-UID' });
      const entry = makeTimeEntry({ id: '9' });
      const payload = makePayload({ new_pm: [part, withoutUid], new_time: [entry] });
      await upsync(payload);
      const again = await upsync(payload);

      // Acknowledged again although nothing was created: a device that missed the first answer
      // would otherwise have no word that its records arrived.
      expect([again.new_pm_added, again.new_entries_added]).toEqual([['3', '4'], ['9']]);
      const state = await getServerState(server, DANA.userId);
      expect(state.parts.filter((p) => p.service_report_id === '5101').map((p) => p.record.part_number)).toEqual([
        'TV-GSK-12',
        'NO-UID',
      ]);
      expect(state.time_entries.filter((e) => e.uid === entry.uid)).toHaveLength(1);
    });

    it("does not take over or acknowledge lines for tickets that are not the technician's", async () => {
      const answer = await upsync(
        makePayload({ new_pm: [makePart({ service_report_id: '5201' })], new_time: [makeTimeEntry({ service_report_id: '777' })] }),
      );
      expect([answer.new_pm_added, answer.new_entries_added]).toEqual([[], []]);
      const sams = await getServerState(server, SAM.userId);
      // The parts SAM starts with have no uid, while one made by `makePart` has, so a part taken
      // over would show here.
      expect(sams.parts.every((p) => p.uid === null)).toBe(true);
    });
  });

  describe('one uid, one record', () => {
    const confirmedUids = (answer: Ticket) => answer.events.map((e: Ticket) => e.uid);

    it('refuses a confirmed visit that comes back under another ticket, and keeps the stored one as it was', async () => {
      const visit = makeEvent({ id: '5101', increment: 3, event_status: 'contacted' });
      await upsync(makePayload({ events: [visit] }));
      const bystander = makeEvent({ id: '5103', increment: 1 });
      // First another ticket, then another increment: either one makes it a different visit under
      // a known uid. The content sent along, 'complete', must not get into the stored record
      // either.
      for (const moved of [
        { ...visit, id: '5103', is_new: false, event_status: 'complete' },
        { ...visit, increment: 4, is_new: false, event_status: 'complete' },
      ]) {
        const answer = await upsync(makePayload({ events: [moved, bystander] }));
        // The rest of the upload goes through; the moved copy is not confirmed, so the device keeps it.
        expect(confirmedUids(answer)).toEqual([bystander.uid]);
        const stored = (await getServerState(server, DANA.userId)).events[visit.uid as string];
        expect(stored).toMatchObject({ ticket_id: '5101', record: { id: '5101', increment: 3, event_status: 'contacted' } });
      }
    });

    it.each([
      ['on two tickets', { id: '5103' }],
      ['on one ticket with two numbers', { increment: 2 }],
      ['with other content', { event_status: 'complete' }],
    ])('takes over and confirms neither of two visits sharing a uid %s in one upload', async (_case, change) => {
      const one = makeEvent({ id: '5101', increment: 1 });
      // A copy of `one` with a single difference, so the two share the uid. Within one upload
      // nothing tells which the device means, and neither is stored.
      const other: Record<string, unknown> = { ...one, ...change };
      const bystander = makeEvent({ id: '5103', increment: 5 });
      const answer = await upsync(makePayload({ events: [one, other, bystander] }));
      // The device confirms by uid alone: confirming one would confirm the other too.
      expect(confirmedUids(answer)).toEqual([bystander.uid]);
      expect(Object.keys((await getServerState(server, DANA.userId)).events)).toEqual([bystander.uid]);

      // Once the device sends one visit alone under the uid, that one goes through.
      const alone = await upsync(makePayload({ events: [other] }));
      expect(confirmedUids(alone)).toEqual([other.uid]);
      const stored = (await getServerState(server, DANA.userId)).events[one.uid as string];
      expect(stored).toMatchObject({ ticket_id: other.id, record: other });
      // The stored visit is not changed while the uid is ambiguous again.
      const mixed = await upsync(makePayload({ events: [other, { ...other, event_status: 'rescheduled' }] }));
      // The first of the two is identical to the stored visit, yet even that one is not confirmed
      // while a second, different copy shares its uid.
      expect(mixed.events).toEqual([]);
      expect((await getServerState(server, DANA.userId)).events[one.uid as string].record).toEqual(other);
    });

    it('confirms the same copy of a visit sent twice', async () => {
      const visit = makeEvent();
      const answer = await upsync(makePayload({ events: [visit, { ...visit }] }));
      // Two equal copies do not contradict each other, so both are confirmed; the uid appears
      // twice because each entry sent gets its own answer.
      expect(confirmedUids(answer)).toEqual([visit.uid, visit.uid]);
    });

    it.each([
      ['parts', 'new_pm', 'new_pm_added', makePart],
      ['time entries', 'new_time', 'new_entries_added', makeTimeEntry],
    ] as const)('acknowledges only the one of two new %s sharing a uid that was kept', async (_case, member, acknowledged, make) => {
      // Both `qty` and `hours` are set so that the same change works for parts and for time
      // entries. Unlike visits, these lines are acknowledged by device id, so the first can be
      // kept and its twin left out without confusion.
      const kept = make({ id: '1', qty: 1, hours: 1 });
      const twin = { ...kept, id: '2', qty: 5, hours: 3 };
      const single = make({ id: '3' });
      const first = await upsync(makePayload({ [member]: [kept, twin, single] }));
      expect(first[acknowledged]).toEqual(['1', '3']);

      // The device dropped the kept one and sends its twin again: still another line, still kept on the device.
      const second = await upsync(makePayload({ [member]: [twin] }));
      expect(second[acknowledged]).toEqual([]);
      // The same uid on another ticket is another line too.
      const third = await upsync(makePayload({ [member]: [{ ...kept, service_report_id: '5103' }] }));
      expect(third[acknowledged]).toEqual([]);

      const table = member === 'new_pm' ? 'parts' : 'time_entries';
      const lines = (await getServerState(server, DANA.userId))[table].filter((line) => line.uid === kept.uid);
      // A single line remains after three uploads, with the ticket and amounts of the first.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ service_report_id: '5101', record: { qty: kept.qty, hours: kept.hours } });
    });

    it('does not acknowledge a device id that a refused line also carries', async () => {
      const kept = makePart({ id: '1' });
      // Same uid and same device id, but another quantity. An acknowledgement names only the id,
      // so '1' would also cover the line the server did not take; it is withheld for both.
      const sameId = makePart({ id: '1', uid: kept.uid, qty: 9 });
      const answer = await upsync(makePayload({ new_pm: [kept, sameId] }));
      expect(answer.new_pm_added).toEqual([]);
      // The kept one is held; once the device no longer sends the other, it is acknowledged.
      const again = await upsync(makePayload({ new_pm: [kept] }));
      expect(again.new_pm_added).toEqual(['1']);
      const state = await getServerState(server, DANA.userId);
      expect(state.parts.filter((p) => p.uid === kept.uid)).toHaveLength(1);
    });
  });

  describe('deletions', () => {
    it('deletes server lines and acknowledges every id exactly as the device sent it', async () => {
      const first = await upsync(makePayload());
      const [partA, partB] = first.parts_and_materials;
      const [entry] = first.technicians;
      const samToken = await tokenFor(server, SAM);
      const samPart = (await call.upsync(server, samToken, SAM.userId, makePayload())).body.test.parts_and_materials[0];

      // A number, a number as text, an id no line has, one of SAM's parts and a text that is no
      // id. The answer must repeat them in this order and type, although only the first two delete
      // something.
      const deletedParts = [partA.id, String(partB.id), 999_999, samPart.id, 'not-an-id'];
      const answer = await upsync(makePayload({ deleted_parts: deletedParts, deleted_time: [entry.id] }));

      expect(answer.deleted_parts).toEqual(deletedParts);
      expect(answer.deleted_time).toEqual([entry.id]);
      const partIds = answer.parts_and_materials.map((p: Ticket) => p.id);
      expect(partIds).not.toContain(partA.id);
      expect(partIds).not.toContain(partB.id);
      expect(answer.technicians.map((e: Ticket) => e.id)).not.toContain(entry.id);
      // Kept with a mark, and only the technician's own.
      const state = await getServerState(server, DANA.userId);
      expect(state.parts.filter((p) => p.deleted).map((p) => p.id)).toEqual([partA.id, partB.id]);
      const sams = await getServerState(server, SAM.userId);
      expect(sams.parts.find((p) => p.id === samPart.id)!.deleted).toBe(false);
    });
  });

  describe("another technician's lines on the technician's ticket", () => {
    // Reads the newest upload only, so it must be called before the next sync. The count of
    // refused edits is absent when there were none, hence the `toBeUndefined` checks below.
    const lastSummary = () =>
      JSON.parse((server.db.prepare('SELECT summary FROM upsyncs ORDER BY id DESC LIMIT 1').get() as { summary: string }).summary);

    it('refuses to delete time booked for another technician, acknowledges the id and counts it', async () => {
      const first = await upsync(makePayload());
      // Ticket 5109 holds Dana's own entry and one booked for Sam (tech_id 112).
      const sams = first.technicians.find((t: Ticket) => t.service_report_id === '5109' && t.tech_id === 112);
      const own = first.technicians.find((t: Ticket) => t.service_report_id === '5109' && t.tech_id === 'T-0107');

      const answer = await upsync(makePayload({ deleted_time: [sams.id, own.id] }));
      // Both ids are acknowledged, though only one line was deleted. The refused one returns in
      // the answer's `technicians`, so the device gets it back.
      expect(answer.deleted_time).toEqual([sams.id, own.id]);
      const left = answer.technicians.filter((t: Ticket) => t.service_report_id === '5109').map((t: Ticket) => t.id);
      expect(left).toEqual([sams.id]);
      expect(lastSummary()).toMatchObject({ time_entries_deletions_refused: 1, time_entries_deleted: 1 });
    });

    it('treats time the back office booked under no technician as the technician\'s own: edited and deleted', async () => {
      const now = new Date().toISOString();
      // Writes to the table directly, as a line not made by an upload. With `tech_id` undefined,
      // `JSON.stringify` drops the member, which gives the case of no technician at all.
      const line = (tech_id: unknown) =>
        insertItem(server.db, 'time_entries', {
          ticketKey: '5109',
          createdBy: null,
          origin: null,
          record: JSON.stringify({ service_report_id: '5109', tech_id, tech_name: 'Unassigned', hours: 1, rate: 10 }),
          now,
        });
      const [absent, empty, zero] = [line(undefined), line(''), line(0)];
      const first = await upsync(makePayload());
      // Changes only the line without a `tech_id`, from 1 hour to 4; the lines with '' and 0 are
      // sent unchanged and deleted in the same upload.
      const sent = first.technicians.map((t: Ticket) => (t.id === absent ? { ...t, hours: 4 } : t));
      await upsync(makePayload({ time: sent, deleted_time: [empty, zero] }));
      expect(lastSummary()).toMatchObject({ time_entries_deleted: 2 });
      expect(lastSummary().time_entries_edits_refused).toBeUndefined();
      const left = (await upsync(makePayload())).technicians.filter((t: Ticket) => t.tech_name === 'Unassigned');
      // Only the edited line is left, and its 4 hours prove that the edit was stored, not merely
      // accepted.
      expect(left.map((t: Ticket) => [t.id, t.hours])).toEqual([[absent, 4]]);
    });

    it('counts a refused edit only when the device changed the line', async () => {
      const first = await upsync(makePayload());
      // The device sends its whole list with every sync, the other technician's entry unchanged.
      await upsync(makePayload({ time: first.technicians, parts_and_materials: first.parts_and_materials }));
      expect(lastSummary().time_entries_edits_refused).toBeUndefined();
      // Raises SAM's entry from 2 hours to 9 and leaves the others alone, so one refused edit is
      // counted; the last line checks that 2 is still stored.
      const changed = first.technicians.map((t: Ticket) => (t.tech_id === 112 ? { ...t, hours: 9 } : t));
      await upsync(makePayload({ time: changed }));
      expect(lastSummary().time_entries_edits_refused).toBe(1);
      expect((await upsync(makePayload())).technicians.find((t: Ticket) => t.tech_id === 112).hours).toBe(2);
    });
  });

  describe('ticket edits', () => {
    it('keeps what the technician changed and sends it back', async () => {
      const { tickets } = await upsync(makePayload());
      // The device copy holds statuses as numbers: 5104 is '12' on the server and 12 here before
      // it is set to 1. Ticket 5105, left alone, goes back as 11 against a stored '11' and must
      // come out as text again.
      const device = ticketMap(tickets);
      const signature = `data:image/png;base64,${'iVBORw0KGgo'.repeat(20)}`;
      Object.assign(device['5101'], { contact_phone: '(360) 555-0199', contact_name: 'Maya L.', ship_to: 'Bay 3' });
      Object.assign(device['5102'], { equipment_model: 'XB-220 DR', equipment_serial_number: 'K220-55191' });
      Object.assign(device['5104'], { job_status: 1, updated_at: '2026-12-15T12:00:00.000Z' });
      Object.assign(device['5110'], { cust_signature: null });
      Object.assign(device['5109'], { cust_signature: signature });

      const answer = await upsync(makePayload({ tickets: device }));
      const after = (id: number) => byId(answer.tickets, id);
      expect(after(5101)).toMatchObject({ contact_phone: '(360) 555-0199', contact_name: 'Maya L.', ship_to: 'Bay 3' });
      expect(after(5102)).toMatchObject({ equipment_model: 'XB-220 DR', equipment_serial_number: 'K220-55191' });
      expect(after(5104).job_status).toBe(1);
      expect(after(5110).cust_signature).toBeNull();
      expect(after(5109).cust_signature).toBe(signature);
      expect(after(5101).updated_at).not.toBe(byId(tickets, 5101).updated_at);

      // Tickets the device sent back unchanged stay exactly as they were, text statuses too.
      for (const id of [5103, 5105, 5106, 5107, 5108]) expect(after(id)).toEqual(byId(tickets, id));
      // Kept for good: a sync without tickets still returns the edits.
      expect(byId((await upsync(makePayload())).tickets, 5104).job_status).toBe(1);
    });

    it('does not let a stale device copy undo a change made in the back office', async () => {
      const { tickets } = await upsync(makePayload());
      const device = ticketMap(tickets);
      // Done after the device got its copy, so that copy is now stale in three fields.
      await updateTicket(server, 5103, { contact_phone: '(503) 555-0111', equipment_model: 'FM-9 Mag S', sr_notes: 'Use the north gate' });

      // The device changed the contact name and the model, but not the phone or the notes.
      Object.assign(device['5103'], { contact_name: 'Tom O.', equipment_model: 'FM-9 Mag II' });
      // Phone and notes are as the device received them, so they do not count as edits and the
      // back office's values stay. The model was changed on both sides, and there the device's
      // value wins.
      const answer = await upsync(makePayload({ tickets: device }));
      expect(byId(answer.tickets, 5103)).toMatchObject({
        contact_phone: '(503) 555-0111',
        sr_notes: 'Use the north gate',
        contact_name: 'Tom O.',
        equipment_model: 'FM-9 Mag II',
      });
    });

    it.each([
      ['a field the device does not edit', { report_problem: 'Nothing wrong' }],
      ['the service request notes', { sr_notes: 'Overwritten' }],
      ['an unknown status code', { job_status: 5 }],
      ['a status that is not a code', { job_status: 'done' }],
      ['a contact phone that is not a text', { contact_phone: { number: 1 } }],
    ])('ignores %s', async (_case, change) => {
      const { tickets } = await upsync(makePayload());
      const device = ticketMap(tickets);
      Object.assign(device['5101'], change);
      const answer = await upsync(makePayload({ tickets: device }));
      // The whole ticket is compared, `updated_at` included, so an ignored change leaves no trace.
      // The upload is not refused for it: `upsync` insists on 200.
      expect(byId(answer.tickets, 5101)).toEqual(byId(tickets, 5101));
    });

    it("ignores the device's copy of a ticket that is not the technician's", async () => {
      const samToken = await tokenFor(server, SAM);
      const samTickets = (await call.upsync(server, samToken, SAM.userId, makePayload())).body.test.tickets;
      // A complete copy with one edit, filed under its real id; what stops the change is that the
      // ticket is assigned to SAM.
      const stolen = { ...deviceCopy(byId(samTickets, 5201)), contact_phone: '000' };
      await upsync(makePayload({ tickets: { 5201: stolen } }));
      const sams = await getServerState(server, SAM.userId);
      expect(sams.tickets.find((t) => t.id === 5201)!.contact_phone).toBe(byId(samTickets, 5201).contact_phone);
    });
  });

  describe('labor notes', () => {
    it('keeps one record per ticket, whichever key the device filed it under', async () => {
      const madeOnDevice = {
        service_report_id: '5101',
        problem_description: 'Two gauges read 4 psi high.',
        work_performed: 'Calibrated all six.',
        recommendations: '',
        updated_at: '2026-12-15T12:00:00.000Z',
      };
      // Filed under a number the device made up, not a server id; the ticket is found through
      // `service_report_id`, and the server gives the record an id of its own.
      const first = await upsync(makePayload({ labor: { '1765800000000': madeOnDevice } }));
      const created = first.labor.find((l: Ticket) => l.service_report_id === '5101');
      expect(created).toMatchObject({ problem_description: 'Two gauges read 4 psi high.', work_performed: 'Calibrated all six.' });
      expect(typeof created.id).toBe('number');

      // Edited on the device under the server's key, and a second device record for 5107.
      const demo5107 = first.labor.find((l: Ticket) => l.service_report_id === '5107');
      // Three entries for two tickets. Ticket 5107 comes twice: the server's record unchanged, and
      // a device record that differs only in `work_performed`. The changed text must win over the
      // unchanged copy.
      const labor = {
        [created.id]: { ...created, recommendations: 'Replace gauge 4 next year.' },
        [demo5107.id]: demo5107,
        '1765800000001': { service_report_id: '5107', problem_description: demo5107.problem_description, work_performed: 'Board replaced.', recommendations: demo5107.recommendations },
      };
      const second = await upsync(makePayload({ labor }));
      expect(second.labor.map((l: Ticket) => l.service_report_id)).toEqual(['5107', '5109', '5101']);
      expect(second.labor.find((l: Ticket) => l.id === created.id).recommendations).toBe('Replace gauge 4 next year.');
      expect(second.labor.find((l: Ticket) => l.id === demo5107.id).work_performed).toBe('Board replaced.');
    });
  });

  describe('general time', () => {
    it('stores each entry once however often it comes, and reports it back', async () => {
      const entries = [makeGeneralTime({ id: '1' }), makeGeneralTime({ id: '2', hours: 1, memo: 'Van inspection' })];
      await upsync(makePayload({ general_time: entries }));
      const answer = await upsync(makePayload({ general_time: entries }));

      // Entries are reported back under their own numbers, on the repeated upload as well, so a
      // device that missed the first answer still learns of them.
      expect(answer.general_time_entries.map((e: Ticket) => [e.tech_id, e.increment, e.deleted_on_site])).toEqual([
        ['T-0107', '1', false],
        ['T-0107', '2', false],
      ]);
      const state = await getServerState(server, DANA.userId);
      expect(state.general_time.map((e) => [e.increment, e.record.memo])).toEqual([
        ['1', 'Safety training'],
        ['2', 'Van inspection'],
      ]);
    });

    // The number alone would match the two; the different `created_at` makes the second a separate
    // entry, so two are stored and the older is not overwritten.
    it('tells a new entry from an old one with the same number by its creation time', async () => {
      await upsync(makePayload({ general_time: [makeGeneralTime({ id: '1' })] }));
      // The device's list was cleared, so its numbering started again.
      await upsync(makePayload({ general_time: [makeGeneralTime({ id: '1', created_at: '2026-12-18T09:00:00.000Z' })] }));
      expect((await getServerState(server, DANA.userId)).general_time).toHaveLength(2);
    });

    it('marks entries deleted on the device or in the back office, and says so', async () => {
      const kept = makeGeneralTime({ id: '1' });
      const dropped = makeGeneralTime({ id: '2' });
      const first = await upsync(makePayload({ general_time: [kept, dropped] }));
      // The answer lists entries in the order sent, so index 0 is `kept`, which the back office
      // now deletes while the device deletes `dropped`.
      await deleteGeneralTimeOnSite(server, first.general_time_entries[0].server_id);

      const answer = await upsync(makePayload({ general_time: [kept, { ...dropped, deleted_on_app: true }] }));
      expect(answer.general_time_entries.map((e: Ticket) => e.deleted_on_site)).toEqual([true, true]);
      expect((await getServerState(server, DANA.userId)).general_time.map((e) => e.deleted)).toEqual([true, true]);
    });

    it.each([
      ["another technician's tech_id", { tech_id: 112 }],
      ['no tech_id', { tech_id: undefined }],
      ['no creation time', { created_at: undefined }],
      ['no number', { id: undefined }],
    ])('refuses an entry with %s', async (_case, change) => {
      // The entry is passed over without an error, so the device can tell only by its absence from
      // the answer. A missing `tech_id` is not filled in here, unlike the 0 in a ticket's time
      // entry.
      const answer = await upsync(makePayload({ general_time: [{ ...makeGeneralTime(), ...change }] }));
      expect(answer.general_time_entries).toEqual([]);
      expect((await getServerState(server, DANA.userId)).general_time).toEqual([]);
    });
  });

  it('accepts an upload carrying large signatures', async () => {
    const { tickets } = await upsync(makePayload());
    const device = ticketMap(tickets);
    // 4 MiB of text each, so three signatures make a body of over 12 million characters, which the
    // server must let through.
    const signature = `data:image/png;base64,${'A'.repeat(4 * 1024 * 1024)}`;
    for (const id of ['5101', '5102', '5103']) device[id].cust_signature = signature;
    const answer = await request(`${server.apiUrl}/upsync-tickets/7`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: makePayload({ tickets: device }),
    });
    expect(answer.status).toBe(200);
    // Comparing the full text shows that none was cut short on the way in or out.
    expect(answer.body.test.tickets.filter((t: Ticket) => t.cust_signature === signature)).toHaveLength(3);
  });
});
