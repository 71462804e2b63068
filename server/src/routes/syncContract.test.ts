/*
 * The upload is declared with the shared schema, which only judges: what the device sent reaches
 * the sync unconverted and whole, and the answer is written as the back office holds it.
 */
import * as v from 'valibot';

import { SyncAnswerSchema } from '../../../contract/sync';
import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { getServerState } from '../testing';
import { call, DANA, makeEvent, makeGeneralTime, makePart, makePayload, makeTimeEntry, tokenFor } from '../testUtils';

let server: RunningServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  // The sign-in goes to the server just started, so the start has to be awaited first. Both
  // variables are replaced for each test.
  token = await tokenFor(server, DANA);
});
afterEach(() => server.close());

describe('the upload schema keeps what the device sent', () => {
  // The two visits mix the types on purpose: '5101' with 3, then 5103 with '4'. A schema that
  // converted values would turn the hours '2.5' into 2.5 and fail the comparison of the stored
  // record.
  it('stores visits with every member as sent and echoes id and increment in the types the device sent', async () => {
    const visits = [
      // Values of another type than the schema declares, and members it does not know.
      makeEvent({ id: '5101', increment: 3, event_hours: '2.5', vehicle_charge: true, kept: { nested: [1, '1', null] } }),
      makeEvent({ id: 5103, increment: '4', scheduled_dates: ['2026-12-01', null], odd_member: '' }),
    ];
    const answer = await call.upsync(server, token, DANA.userId, makePayload({ events: visits }));
    expect(answer.status).toBe(200);
    // The answer lists the visits in the order of the upload, and toEqual tells '5101' from 5101,
    // so an id or increment that changed its type on the way fails here.
    expect(answer.body.test.events.map((event: Record<string, unknown>) => [event.id, event.increment, event.uid])).toEqual([
      ['5101', 3, visits[0].uid],
      [5103, '4', visits[1].uid],
    ]);
    // The answer shows only what is echoed, so the stored record is read separately, looked up by
    // the visit's uid.
    const state = await getServerState(server, DANA.userId);
    for (const visit of visits) expect(state.events[visit.uid as string].record).toEqual(visit);
  });

  it('answers every ticket exactly as the back office stores it, members the schema does not declare included', async () => {
    const answer = await call.upsync(server, token, DANA.userId, makePayload());
    // pluck() gives the bare column instead of row objects, so each element is the record's JSON
    // text. The query covers the tickets of both demo technicians, while the answer holds Dana's
    // alone.
    const stored = (server.db.prepare('SELECT record FROM tickets').pluck().all() as string[]).map(
      (text) => JSON.parse(text) as Record<string, unknown>,
    );
    const tickets = answer.body.test.tickets as Record<string, unknown>[];
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(tickets.length).toBeGreaterThan(0);
    // The lookup uses ===, so a ticket whose id came back in another type finds no stored record
    // and fails against undefined.
    for (const ticket of tickets) expect(ticket).toEqual(stored.find((record) => record.id === ticket.id));
    // The demo tickets carry members of their own, and job statuses as texts.
    expect(tickets[0]).toHaveProperty('customer_id');
    // One text status is enough to show that the answer does not turn statuses into numbers.
    expect(tickets.map((ticket) => typeof ticket.job_status)).toContain('string');
  });
});

describe('the answer schema', () => {
  it('describes the answer the back office sends, member by member and in its order', async () => {
    // New lines, general time and visits are uploaded here because the members they fill are
    // checked for content below.
    const payload = makePayload({
      events: [makeEvent({ id: 5101, increment: '7' }), makeEvent({ deleted_on_app: true })],
      general_time: [makeGeneralTime(), makeGeneralTime({ id: '2', increment: 2 })],
      new_pm: [makePart()],
      new_time: [makeTimeEntry()],
    });
    const answer = (await call.upsync(server, token, DANA.userId, payload)).body.test;
    // safeParse collects the problems instead of throwing, so a failing run prints which members
    // did not fit.
    const checked = v.safeParse(SyncAnswerSchema, answer);
    expect(checked.issues).toBeUndefined();
    // Comparing the key lists as arrays pins the order as well as the names: a member added to
    // buildSyncAnswer, or moved there, needs the same change in the schema.
    expect(Object.keys(answer)).toEqual(Object.keys(SyncAnswerSchema.entries));
    // Every member is filled, so that each member's schema has judged something.
    for (const member of ['events', 'general_time_entries', 'tickets', 'labor', 'parts_and_materials', 'customers', 'technicians']) {
      // The name is paired with the result so that a failure says which member was empty, not just
      // that false is not true.
      expect([member, answer[member].length > 0]).toEqual([member, true]);
    }
  });
});

describe('an upload that does not fit', () => {
  // The message quotes the first problem and counts the others: five members are wrong, hence "and
  // 4 more errors". Although toEqual ignores the order of keys in errors, the message still fixes
  // labor as the first one reported. An empty array does not count as an object, and the text '2'
  // is not accepted as a number.
  it.each([
    ['a list', [], { payload: ['The sync payload must be a JSON object.'] }, 'The sync payload must be a JSON object.'],
    [
      'members of the wrong kind',
      makePayload({ events: {}, labor: [], last_sync: 5, pending_event_count: '2', client_info: 'x' }),
      {
        labor: ['The labor field must be an object.'],
        events: ['The events field must be an array.'],
        last_sync: ['The last_sync field must be a string.'],
        pending_event_count: ['The pending_event_count field must be a number.'],
        client_info: ['The client_info field must be an object.'],
      },
      'The labor field must be an object. (and 4 more errors)',
    ],
  ])('is refused with 422 for %s, every problem under its member', async (_case, payload, errors, message) => {
    const answer = await call.upsync(server, token, DANA.userId, payload);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message, errors });
  });

  // The list sent here would earn a 422 from a signed-in technician, so the 401 shows that the
  // route authenticates before it looks at the body.
  it('from someone not signed in is refused as unauthenticated before its body is judged', async () => {
    const answer = await call.upsync(server, 'not-a-token', DANA.userId, []);
    expect(answer.status).toBe(401);
  });
});
