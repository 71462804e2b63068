/*
 * Checks two small requests a device can make besides the full upload: whether tickets wait for
 * it, and what the current notes on its tickets are. Each test gets a server of its own, because a
 * sync changes what the first endpoint answers. The first group therefore turns on order: ask,
 * sync, ask again.
 */
import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { dispatchTicket, updateTicket } from '../testing';
import { call, DANA, makePayload, SAM, tokenFor } from '../testUtils';

let server: RunningServer;
let dana: string;

beforeEach(async () => {
  server = await startTestServer();
  dana = await tokenFor(server, DANA);
});
afterEach(() => server.close());

const hasNewTickets = async (token = dana, userId: number = DANA.userId) => {
  const answer = await call.checkTickets(server, token, userId);
  expect(answer.status).toBe(200);
  return answer.body.test.has_new_tickets;
};

/**
 * Stands for one upload by the device; the 200 matters, since a refused upload leaves the tickets
 * waiting.
 */
const sync = async (token = dana, userId: number = DANA.userId) =>
  expect((await call.upsync(server, token, userId, makePayload())).status).toBe(200);

describe('GET /api/check-tickets/:userId', () => {
  it('says whether tickets wait that no sync has brought to the device', async () => {
    expect(await hasNewTickets()).toBe(true);
    await sync();
    expect(await hasNewTickets()).toBe(false);

    await dispatchTicket(server, DANA.userId, { id: 5150, ticket_nbr: 'SR-26-05150', job_status: 0, cust_name: 'Kestrel Brewing Co.' });
    expect(await hasNewTickets()).toBe(true);
    await sync();
    expect(await hasNewTickets()).toBe(false);
  });

  it('counts a ticket moved from another technician as new for the one who gets it', async () => {
    const sam = await tokenFor(server, SAM);
    await sync();
    // Both technicians sync first, so that neither has tickets waiting and the move below is the
    // only cause of a `true`.
    await sync(sam, SAM.userId);

    await dispatchTicket(server, SAM.userId, { id: 5101, ticket_nbr: 'SR-26-05101', job_status: 0 });
    expect([await hasNewTickets(), await hasNewTickets(sam, SAM.userId)]).toEqual([false, true]);
  });

  it('is not satisfied by an upload that was refused', async () => {
    // A list is not a valid payload, so this answers 422 and delivers nothing.
    expect((await call.upsync(server, dana, DANA.userId, [])).status).toBe(422);
    expect(await hasNewTickets()).toBe(true);
  });
});

describe('POST /api/check-upstream-changes/:userId', () => {
  it("answers the id and the current notes of each of the technician's tickets", async () => {
    await updateTicket(server, 5102, { sr_notes: 'Customer moved the balance to room 2.14.' });
    // Notes of `null` must come out as an empty text, which the last expectation checks.
    await updateTicket(server, 5103, { sr_notes: null });

    const answer = await call.checkUpstream(server, dana, DANA.userId);
    expect(answer.status).toBe(200);
    const notes = answer.body.test as { id: unknown; sr_notes: string }[];
    expect(notes.map((n) => n.id)).toEqual([5101, 5102, 5103, 5104, 5105, 5106, 5107, 5108, 5109, 5110]);
    expect(notes[0].sr_notes).toMatch(/^Gate code 4471/);
    expect(notes[1].sr_notes).toBe('Customer moved the balance to room 2.14.');
    expect(notes[2].sr_notes).toBe('');
  });
});
