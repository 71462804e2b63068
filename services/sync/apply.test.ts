/*
 * Runs a device's sync engine against a back office server started anew for each test, and checks
 * both ends: what the device has stored under its keys and what the server holds. Most tests
 * arrange local data or a prepared answer with `setFault`, synchronise, then read the stored
 * collections. A second synchronisation in the same test is preceded by `device.pass()`, because
 * `syncData` refuses a start within SYNC_INTERVAL of the last one. The last group covers the calls
 * outside the upload: new tickets, changed notes, report mail and the last sync time.
 */
import type { RunningServer } from '../../server/src/app';
import { dispatchTicket, getServerState, setFault, updateTicket } from '../../server/src/testing';
import { setLogSink } from '../log';
import { makeDevice, runWithClock, startBackOffice, TECH, ticket, type Device } from '@/services/test/syncKit';

let server: RunningServer;
let restoreLog: () => void;
let warnings: string[];

beforeEach(async () => {
  // Both tickets carry awkward values on purpose: the empty `cust_name` makes the name fall
  // through to `account_name`, and the text statuses '11' and '12abc' have to go through
  // `readJobStatus`.
  server = await startBackOffice([
    ticket(1001, { cust_name: '', account_name: 'Acme Instruments', job_status: '11' }),
    ticket(1002, { job_status: '12abc', sr_notes: 'Gate code 12' }),
  ]);
  warnings = [];
  // Only warnings are collected. The returned function puts the former sink back and has to run
  // after each test, or later log lines would still land in this list.
  restoreLog = setLogSink((level, text) => {
    if (level === 'warn') warnings.push(text);
  });
});
afterEach(async () => {
  restoreLog();
  await server.close();
});

const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;
type Json = Record<string, unknown>;
/**
 * Reads what is really in the key-value store, past the database service. The type argument is
 * only the caller's claim about the shape; nothing checks it at run time.
 */
const stored = <T = Json>(device: Device, key: string) => device.kv.json<T>(key);

describe('applying the answer', () => {
  it('confirms visits, takes over new parts and time entries and stores the server collections', async () => {
    const device = await makeDevice(server);
    const increment = await device.db.saveEventData(1001, { event_status: 'contacted', completed: true, has_errors: false });
    // `saveEventData` answers false when nothing was saved. Throwing here also narrows the type,
    // so that `increment` can serve as the part's `event_id` below.
    if (increment === false) throw new Error('visit not saved');
    await device.db.addPartData({ service_report_id: '1001', part_number: 'P-1', qty: 2, event_id: increment });
    await device.db.addTimeData({ service_report_id: '1001', hours: 1.5 });

    await expect(device.syncNow()).resolves.toEqual({ success: true });

    const [visit] = stored<Json[]>(device, 'events')!;
    expect(visit).toMatchObject({ increment, is_new: false, server_event_id: expect.any(Number) });
    // New parts and time wait in the `-new` collections until an answer settles them. Both must
    // end up empty while the same records appear in the server collections; otherwise they would
    // be lost or sent again.
    expect(stored(device, 'parts-materials-new')).toEqual({});
    expect(stored(device, 'technicians-new')).toEqual({});
    expect(Object.values(stored<Record<string, Json>>(device, 'parts-materials')!).map((p) => p.part_number)).toEqual(['P-1']);
    expect(Object.values(stored<Record<string, Json>>(device, 'technicians')!).map((t) => t.hours)).toEqual([1.5]);
    expect(stored(device, 'tech-lookup')).toMatchObject({ user_id: TECH.userId });
    expect(typeof stored(device, 'last-sync')).toBe('string');
    await expect(device.sync.getLastSyncTime()).resolves.toBe(stored(device, 'last-sync'));

    const state = await getServerState(server, TECH.userId);
    // The server keys the visit by the `uid` the device sent, which is what the repeated upload
    // further down relies on to find the same visit again.
    expect(Object.keys(state.events)).toEqual([visit.uid]);
    expect(state.parts.map((p) => p.record.part_number)).toEqual(['P-1']);

    // A repeated upload creates nothing twice.
    await device.pass();
    await device.syncNow();
    const again = await getServerState(server, TECH.userId);
    expect(Object.keys(again.events)).toHaveLength(1);
    expect(again.parts).toHaveLength(1);
    expect(again.time_entries).toHaveLength(1);
  });

  it('maps the server ticket fields onto the stored tickets', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    const tickets = stored<Record<string, Json>>(device, 'tickets')!;
    // Keys that look like whole numbers are listed in ascending order, so this comparison does not
    // depend on the order of the tickets in the answer.
    expect(Object.keys(tickets)).toEqual(['1001', '1002']);
    // `mapTicketFields` copies every server member first and sets the device's names on top. So
    // `cust_name` stays '' while `customer_name` skips that empty text and takes 'Acme
    // Instruments', and the status '11' becomes the number 11.
    expect(tickets['1001']).toMatchObject({
      customer_name: 'Acme Instruments',
      customer_address: '1001 Main Street',
      customer_phone: '555-0100',
      ticket_number: 'SR-1001',
      job_status: 11,
      cust_name: '',
    });
    // Only the leading digits count: '12abc' gives 12.
    expect(tickets['1002'].job_status).toBe(12);
  });

  // The first three bodies have no usable `test` member (missing, null, empty), so
  // `unwrapEnvelope` falls back to the whole body. The third also holds records with id 0, an
  // empty id, no id and a null record, all skipped, which leaves '9'. The fourth repeats id 5.
  it.each([
    ['no envelope', { tickets: [{ id: 7, job_status: 2 }] }, ['7']],
    ['a null envelope', { test: null, tickets: [{ id: 8 }] }, ['8']],
    ['an empty envelope', { test: {}, tickets: [{ id: 9 }, { id: 0 }, { id: '' }, null, { job_status: 1 }] }, ['9']],
    ['an envelope', { test: { tickets: [{ id: 5 }, { id: 5, cust_name: 'later wins' }] } }, ['5']],
  ])('reads an answer with %s', async (_name, body, ids) => {
    const device = await makeDevice(server);
    await setFault(server, { path: UPSYNC, status: 200, body });
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(Object.keys(stored<Json>(device, 'tickets')!)).toEqual(ids);
    // The name arrives as `cust_name` of the second record, so finding it under `customer_name`
    // shows both that the later record won and that it was mapped.
    if (ids[0] === '5') expect(stored<Record<string, Json>>(device, 'tickets')!['5'].customer_name).toBe('later wins');
  });

  it('leaves stored tickets alone when the answer has none or an object, and empties them for an empty list', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    // The raw stored text is kept rather than the parsed value, so the comparison in the loop
    // notices any rewrite that changes even the formatting.
    const before = device.kv.data.get('tickets');
    // Neither a missing `tickets` member nor an object is an array, so `arrayToCollection` gives
    // null and the stored tickets stay.
    for (const body of [{ test: { labor: [] } }, { test: { tickets: { 1001: { id: 1001 } }, labor: [{ id: 3 }] } }]) {
      await setFault(server, { path: UPSYNC, status: 200, body, times: 1 });
      await device.pass();
      await expect(device.syncNow()).resolves.toEqual({ success: true });
      expect(device.kv.data.get('tickets')).toBe(before);
    }
    // The second answer's labor was still applied: one unusable member does not hold back the
    // others.
    expect(Object.keys(stored<Json>(device, 'labor')!)).toEqual(['3']);
    expect(warnings).toContain('Sync: tickets in the answer are not a list; stored tickets kept');
    // An empty list is a real statement that there are no tickets. It becomes an empty map, not
    // null, and therefore replaces the stored collection.
    await setFault(server, { path: UPSYNC, status: 200, body: { test: { tickets: [] } }, times: 1 });
    await device.pass();
    await device.syncNow();
    expect(stored(device, 'tickets')).toEqual({});
  });

  it('removes acknowledged deletions with exact equality and general time deleted in the back office', async () => {
    const device = await makeDevice(server);
    // Number and text forms of the same id are mixed deliberately. The answer acknowledges the
    // numbers 5 and 6, so '5' must remain; for parts it acknowledges the text '9', so the number 9
    // must remain.
    await device.kv.setItem('deleted-time', JSON.stringify([5, '5', 6]));
    await device.kv.setItem('deleted-parts', JSON.stringify(['9', 9]));
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 3, type: 'TRAINING' });
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 1, type: 'MEETING' });
    // This is the TRAINING entry, saved first. The answer names it through `increment`; the second
    // answer entry has no `increment` and must not remove the MEETING entry.
    const [first] = stored<Json[]>(device, 'general-time')!;
    await setFault(server, {
      path: UPSYNC,
      status: 200,
      times: 1,
      body: {
        test: {
          deleted_time: [5, 6],
          deleted_parts: ['9'],
          general_time_entries: [
            { tech_id: TECH.techId, increment: first.id, deleted_on_site: true },
            { tech_id: TECH.techId, deleted_on_site: true },
          ],
        },
      },
    });
    await device.syncNow();
    expect(stored(device, 'deleted-time')).toEqual(['5']);
    expect(stored(device, 'deleted-parts')).toEqual([9]);
    expect(stored<Json[]>(device, 'general-time')!.map((e) => e.type)).toEqual(['MEETING']);
  });

  it('refuses to overwrite a stored collection of the wrong shape, failing the sync instead', async () => {
    const device = await makeDevice(server);
    // An object stands where a list belongs. Gathering gets past it, and the failure comes when
    // the answer is applied, which `processSuccessfulSync` reports as 'Failed to save sync data'.
    await device.kv.setItem('deleted-time', JSON.stringify({ 5: 5 }));
    await setFault(server, { path: UPSYNC, status: 200, times: 1, body: { test: { deleted_time: [5] } } });
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Failed to save sync data' });
    expect(device.kv.data.get('deleted-time')).toBe('{"5":5}');
    // A failed save must not record a last sync time, or the device would claim to be up to date.
    expect(device.kv.data.has('last-sync')).toBe(false);
  });

  it('sends device edits of tickets and labor to the back office, which keeps them', async () => {
    const device = await makeDevice(server);
    // The tickets have to reach the device before they can be edited there.
    await device.syncNow();
    await device.db.saveTicketData(1001, { contact_name: 'Jo Field', equipment_serial_number: 'SN-9' });
    await device.db.saveLaborData(1001, { work_performed: 'Replaced gasket' });
    await device.db.saveSignature(1001, 'data:image/png;base64,AAAA');
    await device.pass();
    await device.syncNow();
    const state = await getServerState(server, TECH.userId);
    const serverTicket = state.tickets.find((t) => t.id === 1001)!;
    expect(serverTicket).toMatchObject({ contact_name: 'Jo Field', equipment_serial_number: 'SN-9' });
    expect(String(serverTicket.cust_signature)).toContain('AAAA');
    expect(state.labor.map((l) => l.work_performed)).toContain('Replaced gasket');
    expect(stored<Record<string, Json>>(device, 'tickets')!['1001'].contact_name).toBe('Jo Field');
  });
});

describe('edits made while a synchronisation is in flight', () => {
  it('survive the answer and reach the back office with the next synchronisation', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    // The delay opens a window for the edits: the answer is held for 300 ms and the edits start
    // after 100 ms, when the payload has been gathered but the answer is not yet applied.
    await setFault(server, { path: UPSYNC, delayMs: 300, times: 1 });
    await device.pass();
    const inFlight = device.syncNow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await device.db.saveTicketData(1002, { contact_name: 'Edited in flight' });
    await device.db.setTicketStatus(1001, 2);
    await device.db.saveLaborData(1002, { recommendations: 'Replace sensor next visit' });
    await device.db.saveSignature(1002, 'data:image/png;base64,SIGNED');
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 2, type: 'MEETING' });
    await expect(inFlight).resolves.toEqual({ success: true });

    const tickets = stored<Record<string, Json>>(device, 'tickets')!;
    expect(tickets['1002']).toMatchObject({ contact_name: 'Edited in flight', cust_signature: 'data:image/png;base64,SIGNED' });
    expect(tickets['1001'].job_status).toBe(2);
    expect(Object.values(stored<Record<string, Json>>(device, 'labor')!).map((l) => l.recommendations)).toContain(
      'Replace sensor next visit',
    );
    // The entry was saved after gathering, so its fingerprint is not among `carriedGeneralTime`
    // and the answer cannot settle it.
    expect(stored<Json[]>(device, 'general-time')!.map((e) => e.type)).toEqual(['MEETING']);

    await device.pass();
    await device.syncNow();
    // The second upload gathers afresh and so carries the edits the first one missed.
    const state = await getServerState(server, TECH.userId);
    expect(state.tickets.find((t) => t.id === 1002)).toMatchObject({ contact_name: 'Edited in flight' });
    expect(state.tickets.find((t) => t.id === 1001)?.job_status).toBe(2);
    expect(state.general_time).toHaveLength(1);
  });
});

describe('the smaller calls', () => {
  it('asks for new tickets: false when up to date, true after a dispatch, false on failure', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    await expect(device.sync.hasNewTicketsAvailable()).resolves.toBe(false);
    await dispatchTicket(server, TECH.userId, ticket(1003));
    await expect(device.sync.hasNewTicketsAvailable()).resolves.toBe(true);
    // Ticket 1003 is still waiting, so without the fault the reply would be true; the false here
    // comes from the failure itself. The same holds for the missing token below, where `session()`
    // throws before any request is made.
    await setFault(server, { path: '/api/check-tickets', status: 500, times: 1 });
    await expect(device.sync.hasNewTicketsAvailable()).resolves.toBe(false);
    device.auth.token = null;
    await expect(device.sync.hasNewTicketsAvailable()).resolves.toBe(false);
  });

  it('marks tickets whose notes changed in the back office', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    await updateTicket(server, 1002, { sr_notes: 'Call before arriving' });
    await device.sync.checkForUpstreamChanges();
    const tickets = stored<Record<string, Json>>(device, 'tickets')!;
    expect(tickets['1002']).toMatchObject({ sr_notes: 'Call before arriving', has_new_notes: true });
    expect(tickets['1001'].has_new_notes).toBeUndefined();
    // Nothing changed since: nothing written.
    const writes = jest.spyOn(device.kv, 'setItem');
    // The spy was installed after the first check, so only writes of this second call are counted.
    await device.sync.checkForUpstreamChanges();
    expect(writes).not.toHaveBeenCalled();
  });

  it('mails a report, and passes the back office message on when it refuses', async () => {
    const device = await makeDevice(server);
    await expect(device.sync.mailReport(1001, 'Report attached', 'ops@customer.test')).resolves.toEqual({ success: true });
    const state = await getServerState(server, TECH.userId);
    expect(state.mail.map((m) => m.recipients)).toEqual([['ops@customer.test']]);
    const refused = await device.sync.mailReport(1001, '', 'not-an-address');
    expect(refused.success).toBe(false);
    // The back office's own words for the refusal, which the e-mail screen shows.
    expect(refused.error).toBe('"not-an-address" is not a valid email address.');
    // The slashes are encoded as %2F, so the whole text remains one path segment. The server looks
    // it up as a ticket id and finds none, instead of being led to the upload path.
    const unknown = await device.sync.mailReport('../upsync-tickets/501', '', 'ops@customer.test');
    expect(unknown).toEqual({ success: false, error: 'Ticket not found.' });
    expect(device.sent.at(-1)!.request.url).toBe(`${server.apiUrl}/mail-report/..%2Fupsync-tickets%2F501`);
    device.auth.token = null;
    await expect(device.sync.mailReport(1001)).resolves.toEqual({ success: false, error: 'No authentication token found' });
  });

  it('reads no last sync time before the first synchronisation', async () => {
    const device = await makeDevice(server);
    await expect(device.sync.getLastSyncTime()).resolves.toBeNull();
    await runWithClock(device.clock, device.sync.syncData());
    // The stored time is compared to the millisecond with the device's clock, not with the real
    // time of the machine running the tests.
    await expect(device.sync.getLastSyncTime()).resolves.toBe(new Date(device.clock.now()).toISOString());
  });
});
