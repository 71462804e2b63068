/*
 * Exercises the back-office routes through the helpers of `../testing` and mostly checks the
 * outcome by reading the server's state back with `getServerState`. The first suite starts a test
 * server and signs a technician in before each case, so what one case dispatches, replaces or
 * creates does not reach the next. Device calls (`call.upsync`, `call.mailReport`) supply the data
 * that the state is then compared with. The second suite starts the server with plain
 * `startServer()` and expects 404 for the same routes.
 */
import { startServer, type RunningServer } from '../app';
import { startTestServer } from './testServer';
import {
  createTechnician,
  deleteEventOnSite,
  dispatchTicket,
  getServerState,
  setTickets,
  updateTicket,
} from '../testing';
import { call, DANA, makeEvent, makeGeneralTime, makePart, makePayload, makeTimeEntry, request, signIn, tokenFor } from '../testUtils';
import { TEST_ROUTES } from './types';

describe('back-office routes in test mode', () => {
  let server: RunningServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = await tokenFor(server, DANA);
  });
  afterEach(() => server.close());

  it('show everything the server holds for a technician', async () => {
    const visit = makeEvent({ increment: 2 });
    // The part names its visit by the device's number, 2. The state read below must show the
    // server's id for that visit in its place, so the expected `event_id` comes from the upload's
    // answer and not from this line.
    const part = makePart({ event_id: '2' });
    const entry = makeTimeEntry();
    const labor = { service_report_id: '5101', problem_description: 'Leaks', work_performed: 'Resealed', recommendations: '' };
    const payload = makePayload({
      events: [visit],
      new_pm: [part],
      new_time: [entry],
      general_time: [makeGeneralTime({ id: '4' })],
      labor: { '1765800000000': labor },
    });
    const answer = (await call.upsync(server, token, DANA.userId, payload)).body.test;
    await call.mailReport(server, token, 5101, { msg: '', emails: 'ops@harborviewdairy.test' });

    const state = await getServerState(server, DANA.userId);
    expect(state.technician).toEqual({ user_id: 7, tech_id: 'T-0107', name: DANA.name, email: DANA.email });
    expect(state.tickets).toEqual(answer.tickets);
    // The answer to the one upload carried the tickets, so none is left as unsent and the upload
    // count stands at 1.
    expect([state.unsent_tickets, state.upsyncs]).toEqual([[], 1]);
    expect(state.events).toEqual({
      [visit.uid as string]: {
        server_id: answer.events[0].app_event_id,
        uid: visit.uid,
        ticket_id: '5101',
        increment: 2,
        deleted: false,
        record: visit,
      },
    });
    expect(state.parts.find((p) => p.uid === part.uid)).toMatchObject({
      service_report_id: '5101',
      deleted: false,
      record: { part_number: 'TV-GSK-12', event_id: answer.events[0].app_event_id },
    });
    expect(state.parts.filter((p) => p.uid === null)).toHaveLength(5);
    expect(state.time_entries.find((e) => e.uid === entry.uid)).toMatchObject({ record: { hours: 1.5 } });
    expect(state.general_time).toEqual([
      expect.objectContaining({ tech_id: 'T-0107', increment: '4', deleted: false, created_at: '2026-12-15T10:30:00.000Z' }),
    ]);
    expect(state.labor.find((l) => l.service_report_id === '5101')).toMatchObject({ work_performed: 'Resealed' });
    expect(state.mail).toEqual([expect.objectContaining({ ticket_id: '5101', recipients: ['ops@harborviewdairy.test'] })]);
  });

  it('dispatch, replace and edit tickets as the back office does', async () => {
    // An upload comes first because its answer delivers the tickets already there. Without it they
    // could still count as unsent, and the check for exactly `SR-NEW-1` below would not single out
    // the dispatched ticket.
    await call.upsync(server, token, DANA.userId, makePayload());
    await dispatchTicket(server, DANA.userId, { id: 'SR-NEW-1', ticket_nbr: 'SR-NEW-1', job_status: 0 });
    let state = await getServerState(server, DANA.userId);
    expect(state.tickets.map((t) => t.id).slice(-1)).toEqual(['SR-NEW-1']);
    expect(state.unsent_tickets).toEqual(['SR-NEW-1']);

    // The `id` sent here is dropped by the route, so the ticket stays reachable as `SR-NEW-1` for
    // the next edit. `updated_at` is not given and is therefore set by the server; only its type
    // can be checked.
    const edited = await updateTicket(server, 'SR-NEW-1', { sr_notes: 'Call ahead', id: 'ignored' });
    expect(edited).toMatchObject({ id: 'SR-NEW-1', sr_notes: 'Call ahead', updated_at: expect.any(String) });
    // A given `updated_at` wins over the server's clock, which lets a test place an edit at a
    // chosen time.
    const dated = await updateTicket(server, 'SR-NEW-1', { updated_at: '2026-12-01T00:00:00.000Z' });
    expect(dated.updated_at).toBe('2026-12-01T00:00:00.000Z');

    // Replacing leaves exactly the given list: the earlier tickets and the dispatched `SR-NEW-1`
    // are all gone afterwards.
    await setTickets(server, DANA.userId, [{ id: 1, job_status: 2 }]);
    state = await getServerState(server, DANA.userId);
    expect(state.tickets).toEqual([{ id: 1, job_status: 2 }]);
  });

  it('add a technician who can sign in and holds exactly the given tickets', async () => {
    // `techId` is a number here, while the other technician's is the text `T-0107`. Both forms are
    // accepted, and the state must give back 4141 as a number, just as `job_status` must stay the
    // text `0`.
    const technician = { userId: 41, techId: 4141, name: 'Ravi Kessler', email: 'ravi.kessler@quellmark.test', password: 'pw-41' };
    await createTechnician(server, { ...technician, tickets: [{ id: 8001, job_status: '0' }] });
    expect((await signIn(server, { email: technician.email, password: 'pw-41', device_name: 'e2e' })).status).toBe(200);
    const state = await getServerState(server, 41);
    expect([state.technician.tech_id, state.tickets]).toEqual([4141, [{ id: 8001, job_status: '0' }]]);
  });

  // Each row holds a function, not a started call: the table is built when the suite is defined,
  // before `beforeEach` has set `server`. The `as never` casts let bodies of the wrong shape past
  // the compiler so that the server's own checks answer them.
  it.each([
    ['the state of an unknown technician', () => getServerState(server, 99), /404/],
    ['a ticket without an id', () => dispatchTicket(server, DANA.userId, { ticket_nbr: 'x' } as never), /400/],
    ['tickets that are not a list', () => setTickets(server, DANA.userId, {} as never), /400/],
    ['an edit of an unknown ticket', () => updateTicket(server, 'nope', { sr_notes: '' }), /404/],
    ['deleting an unknown visit', () => deleteEventOnSite(server, 'no-such-uid'), /404/],
    ['a technician whose e-mail is taken', () => createTechnician(server, { userId: 50, techId: 5, name: 'X', email: DANA.email }), /400/],
    ['a technician without a name', () => createTechnician(server, { userId: 51, techId: 5, name: '', email: 'x@quellmark.test' }), /400/],
  ])('refuse %s', async (_case, act, status) => {
    // The helpers reject on an error status, and the pattern is matched against the error's
    // message, so the message has to contain the status code.
    await expect(act()).rejects.toThrow(status);
  });
});

describe('back-office routes outside test mode', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // One server serves the whole table, since these requests are expected to find no route and so
    // leave nothing behind for the next row.
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['GET', `${TEST_ROUTES.technician(7)}/state`],
    ['POST', `${TEST_ROUTES.technician(7)}/tickets`],
    ['PUT', `${TEST_ROUTES.technician(7)}/tickets`],
    ['POST', TEST_ROUTES.technicians],
    ['PATCH', TEST_ROUTES.ticket(5101)],
    ['DELETE', TEST_ROUTES.event('x')],
    ['DELETE', TEST_ROUTES.generalTime(1)],
  ])('do not exist: %s %s', async (method, path) => {
    // POST, PUT and PATCH rows send a small JSON object with its content type; GET and DELETE rows
    // send neither.
    const withBody = method !== 'GET' && method !== 'DELETE';
    const answer = await request(`${server.url}${path}`, {
      method,
      headers: withBody ? { 'content-type': 'application/json' } : {},
      body: withBody ? { id: 1 } : undefined,
    });
    expect(answer.status).toBe(404);
  });
});
