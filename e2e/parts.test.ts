/*
 * Follows parts from entry on the device to their records in the back office, through the parts
 * list, the QR parts list, the two entry forms and the visit form. Most steps are checked twice:
 * on screen, and in the app's store or the server's state. Opening the app's root address is what
 * sets off a sync in these tests, so each one finishes its local checks before going there. Every
 * test signs in with a ticket number of its own, and server state is read by that technician's
 * user id, which lets the tests compare whole lists of parts.
 */
import type { Page } from 'playwright-core';

import { getServerState } from '../server/src/testing';
import { answer, button, dialog, typeInto, writeStore } from './appStore';
import { shareStack, visibleText, type Stack } from './harness';
import { drawWithMouse, storedSignature } from './signatureKit';
import {
  backOfficeTicket,
  eventually,
  expectToast,
  readFromStore,
  signedIn,
  waitForIdle,
} from './ticketsKit';

/*
 * The parts and QR parts screens as a technician uses them, opened by their addresses (as the
 * visit form opens them, with the visit's increment as `eventId`), against the web build and a
 * fresh back office.
 */
let stack: Stack;
// Registers the hooks that start and close the stack, so `stack` is unset until the first test is
// about to run and may only be read inside tests and helpers. The list of page errors is not
// emptied between tests, so one uncaught error also fails the tests that follow it.
shareStack((started) => (stack = started), { afterEach: 'no page errors' });

/**
 * Parts keyed by their id as a string, the shape in which both parts stores are written.
 */
type StoredParts = Record<string, Record<string, unknown>>;

/**
 * Loads the address afresh, so the app restarts and what it shows must come from its store. The
 * awaited text tells that the screen has rendered; `first()` is needed because the same words may
 * be visible more than once, and waiting on several matches would throw.
 */
async function open(page: Page, path: string, waitFor: string): Promise<void> {
  await page.goto(`${stack.web.url}${path}`);
  await visibleText(page, waitFor).first().waitFor();
}

/** The part numbers (or "No Part Number") of the rows on screen, top to bottom. */
async function shownRows(page: Page): Promise<string[]> {
  // Rows are recognised by their delete buttons, whose accessible name is "Delete " plus the part
  // number. The space in the pattern keeps out a button named just "Delete", such as the one in
  // the confirmation dialog. Nothing here waits: a list that has not rendered yet gives an empty
  // array, so callers wait for the screen first or go through `eventually`.
  const deletes = page.getByRole('button', { name: /^Delete / }).locator('visible=true');
  const names = await deletes.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.replace(/^Delete /, ''));
}

async function totalShown(page: Page, label: string): Promise<string> {
  // Steps up from the label to its parent, which holds the amount as well, then removes the label
  // from the combined text: "Total Cost" beside "$25.00" leaves "$25.00". The label must match
  // exactly one visible element, otherwise reading the row throws.
  const row = page.getByText(label, { exact: true }).locator('visible=true').locator('xpath=..');
  return (await row.innerText()).replace(label, '').trim();
}

/**
 * Fills only the fields that are given. An omitted field keeps its present value, while an empty
 * string clears it, which is how a test enters a blank price. It does not save, so a caller can
 * check the running total first.
 */
async function fillPart(
  page: Page,
  fields: { number?: string; description?: string; code?: string; quantity?: string; price?: string },
): Promise<void> {
  if (fields.number !== undefined) await page.getByLabel('Part Number', { exact: true }).locator('visible=true').fill(fields.number);
  if (fields.description !== undefined) await page.getByLabel('Description *', { exact: true }).locator('visible=true').fill(fields.description);
  if (fields.code !== undefined) {
    // The code is picked from a list rather than typed, so the option can only be clicked once the
    // combobox has been opened.
    await page.getByRole('combobox', { name: 'Code *', exact: true }).locator('visible=true').click();
    await page.getByRole('option', { name: fields.code, exact: true }).locator('visible=true').click();
  }
  if (fields.quantity !== undefined) await page.getByLabel('Quantity *', { exact: true }).locator('visible=true').fill(fields.quantity);
  if (fields.price !== undefined) await page.getByLabel('Unit Price', { exact: true }).locator('visible=true').fill(fields.price);
}

async function newParts(page: Page): Promise<StoredParts> {
  // A store that has never been written reads as no parts, so callers can compare with an empty
  // object before the first save.
  return ((await readFromStore(page, 'parts-materials-new')) ?? {}) as StoredParts;
}

describe('the list of a visit', () => {
  it('shows the parts of the visit by increment and by server id, never other visits or QR parts', async () => {
    // The seeded records differ in one respect each. The visit has increment 3 on the device and
    // id 88 on the server; 901 is linked by 88 and the local part 1 by "3", so both belong to it.
    // 902 names another visit, 903 is a QR part, local part 2 has no visit and local part 3 sits
    // on another ticket. Ticket ids appear both as strings and as a number, and both forms have to
    // match.
    const { page } = await signedIn(stack, [backOfficeTicket(7601)]);
    await writeStore(page, {
      events: [
        {
          id: '7601',
          increment: 3,
          uid: 'visit-3',
          is_new: false,
          processed: true,
          server_event_id: 88,
          event_status: 'complete',
          created_at: '2026-12-20T15:00:00.000Z',
          updated_at: '2026-12-20T15:00:00.000Z',
        },
      ],
      'parts-materials': {
        '901': { id: 901, service_report_id: '7601', event_id: 88, part_number: 'SRV-88', description: 'Seal kit', qty: 2, price: '4.25' },
        '902': { id: 902, service_report_id: 7601, event_id: 77, part_number: 'OTHER-77', qty: 1, price: 1 },
        '903': { id: 903, service_report_id: '7601', event_id: 88, part_number: 'QR-88', qty: 1, price: 5, qr: 1 },
      },
      'parts-materials-new': {
        '1': { id: '1', new: true, service_report_id: '7601', event_id: '3', part_number: '', description: 'Gasket', qty: 1.5, price: 3, qr: false },
        '2': { id: '2', new: true, service_report_id: '7601', part_number: 'NO-VISIT', qty: 1, price: 100, qr: false },
        '3': { id: '3', new: true, service_report_id: '7602', event_id: '3', part_number: 'OTHER-TICKET', qty: 1, price: 1, qr: false },
      },
    });

    await open(page, '/screens/parts/7601?eventId=3', 'Parts & Materials');
    // Server parts come before those still waiting on the device, and a blank part number is shown
    // as "No Part Number".
    expect(await shownRows(page)).toEqual(['SRV-88', 'No Part Number']);
    await visibleText(page, 'Seal kit').waitFor();
    await visibleText(page, 'Gasket').waitFor();
    // 2 × 4.25 + 1.5 × 3 = 8.50 + 4.50 = 13.00; fractional quantities count in full.
    expect(await totalShown(page, 'Total Cost')).toBe('$13.00');

    // Without a visit: every ordinary part of the ticket.
    await open(page, '/screens/parts/7601?eventId=', 'Parts & Materials');
    expect(await shownRows(page)).toEqual(['SRV-88', 'OTHER-77', 'No Part Number', 'NO-VISIT']);
    // The two parts of the visit make 13.00, the other visit's part adds 1 and the part without a
    // visit adds 100. The QR part's 5 is left out, as is the part of ticket 7602.
    expect(await totalShown(page, 'Total Cost')).toBe('$114.00');

    // The header's QR action opens the visit's QR parts, which hold only the QR part.
    await open(page, '/screens/parts/7601?eventId=3', 'Parts & Materials');
    await button(page, 'QR Parts').click();
    await visibleText(page, 'QR Parts Total').waitFor();
    // The QR list must keep the `eventId`, or it would lose track of which visit it belongs to.
    expect(page.url()).toBe(`${stack.web.url}/screens/parts/qr/7601?eventId=3`);
    expect(await shownRows(page)).toEqual(['QR-88']);
    expect(await totalShown(page, 'QR Parts Total')).toBe('$5.00');
  });
});

describe('adding, syncing and deleting', () => {
  it('adds a part and a QR part to a visit with consecutive ids; the sync takes them over; a deleted server part stays gone', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(7602)]);

    await open(page, '/screens/parts/7602?eventId=5', 'Parts & Materials');
    await visibleText(page, 'No parts added yet').waitFor();
    expect(await totalShown(page, 'Total Cost')).toBe('$0.00');

    await button(page, 'Add New Part').click();
    await visibleText(page, 'Part Details').waitFor();
    expect(page.url()).toBe(`${stack.web.url}/screens/parts/add/7602?eventId=5`);

    // Nothing filled in: both messages under the fields and together in one notice.
    await button(page, 'Save Part').click();
    await expectToast(page, 'Validation Error', 'Description is required, Code is required');
    await expect(visibleText(page, 'Description is required').count()).resolves.toBeGreaterThanOrEqual(1);
    await visibleText(page, 'Code is required').first().waitFor();
    // A rejected form must leave the store untouched, so no id is used up and the first real part
    // below still gets "1".
    expect(await newParts(page)).toEqual({});

    await fillPart(page, { number: 'VX-200', description: ' Valve ', code: 'QMK - Quellmark supplied', quantity: '2', price: '12.5' });
    // The form works out its total before anything is saved: 2 × 12.5 = 25.00.
    expect(await totalShown(page, 'Total Cost')).toBe('$25.00');
    await button(page, 'Save Part').click();
    await expectToast(page, 'Success', 'Part added successfully');

    // Back on the list, which reloads as it regains focus.
    await eventually(() => shownRows(page), ['VX-200']);
    expect(await totalShown(page, 'Total Cost')).toBe('$25.00');
    const [part] = Object.values(await newParts(page));
    // The typed quantity and price are stored as numbers, whereas the ticket and visit ids taken
    // from the address stay strings. The description keeps its surrounding spaces.
    expect(part).toMatchObject({
      id: '1',
      new: true,
      qr: false,
      service_report_id: '7602',
      event_id: '5',
      part_number: 'VX-200',
      description: ' Valve ',
      code: 'QMK - Quellmark supplied',
      qty: 2,
      price: 12.5,
    });

    await button(page, 'QR Parts').click();
    await visibleText(page, 'No quote required parts added yet').waitFor();
    await visibleText(page, 'Tap "Add QR Part" to add one').waitFor();
    await button(page, 'Add QR Part').click();
    await visibleText(page, 'Manual QR Part Entry').waitFor();
    // A quantity that is not a number and an empty price both count as 0. The total is therefore
    // $0.00 and the part can still be saved, with qty 0 and price 0 in the store.
    await fillPart(page, { description: 'Pressure sensor', code: 'C/S - Customer Supplied', quantity: 'abc', price: '' });
    expect(await totalShown(page, 'Total Cost')).toBe('$0.00');
    await button(page, 'Save QR Part').click();
    await expectToast(page, 'Success', 'QR part added successfully');
    await eventually(() => shownRows(page), ['No Part Number']);

    const stored = await newParts(page);
    // Ordinary and QR parts draw their ids from one sequence and share one store; only the `qr`
    // flag tells them apart.
    expect(Object.keys(stored)).toEqual(['1', '2']);
    expect(stored['2']).toMatchObject({ id: '2', qr: true, event_id: '5', qty: 0, price: 0, description: 'Pressure sensor' });

    // The ordinary list never shows the QR part.
    await open(page, '/screens/parts/7602?eventId=5', 'Parts & Materials');
    expect(await shownRows(page)).toEqual(['VX-200']);

    // The next sync takes both over; they come back as server parts.
    await page.goto(stack.web.url);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    let state = await getServerState(stack.server, technician.userId);
    // The uid given on the device is what identifies a part on the server, so comparing it shows
    // that these are the same two parts and not copies. A record without a part number is read as
    // an empty string.
    expect(state.parts.map((p) => [p.uid, p.record.part_number ?? '', p.record.qr, p.deleted])).toEqual([
      [part.uid, 'VX-200', false, false],
      [stored['2'].uid, '', true, false],
    ]);
    // Parts the server has accepted leave the store of new parts; if they stayed, the next sync
    // would have them to send again.
    expect(await newParts(page)).toEqual({});

    await open(page, '/screens/parts/7602', 'Parts & Materials');
    expect(await shownRows(page)).toEqual(['VX-200']);
    await button(page, 'Delete VX-200').click();
    await dialog(page).getByText('Are you sure you want to delete this part?').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success', 'Part deleted');
    await eventually(() => shownRows(page), []);
    await visibleText(page, 'No parts added yet').waitFor();
    // Taken from the state read before the deletion, where the first entry is VX-200. The device
    // queues this server id because the part already exists in the back office, and removing it
    // locally would not tell the server.
    const serverId = state.parts[0].id;
    expect(await readFromStore(page, 'deleted-parts')).toEqual([serverId]);

    await page.goto(stack.web.url);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    state = await getServerState(stack.server, technician.userId);
    // The server keeps the deleted part's record and marks it, so both ids are still listed and
    // only the first is flagged. The QR part must come through unaffected.
    expect(state.parts.map((p) => [p.id, p.deleted])).toEqual([
      [serverId, true],
      [state.parts[1].id, false],
    ]);
    // The queue is emptied once the sync has delivered the deletion, and the reopened list shows
    // that the part was not fetched back.
    expect(await readFromStore(page, 'deleted-parts')).toEqual([]);
    await open(page, '/screens/parts/7602', 'Parts & Materials');
    await visibleText(page, 'No parts added yet').waitFor();
  });
});

describe('a whole visit', () => {
  it('a complete visit with a part, a QR part and a signature reaches the back office once, its parts linked to it', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(7603)]);
    // The visit as the visit form saves it: complete, no longer a draft, not yet on the server.
    await writeStore(page, {
      events: [
        {
          id: '7603',
          increment: 1,
          uid: 'e2e-visit-7603',
          is_new: true,
          processed: false,
          has_errors: false,
          completed: true,
          event_status: 'complete',
          event_date: '2026-12-22',
          parts_used: 1,
          created_at: '2026-12-22T15:00:00.000Z',
          updated_at: '2026-12-22T15:00:00.000Z',
        },
      ],
      'event-count': 1,
    });

    await open(page, '/screens/parts/add/7603?eventId=1', 'Part Details');
    await fillPart(page, { number: 'P-1', description: 'Load cell', code: 'N/C - No Charge', quantity: '1', price: '250' });
    await button(page, 'Save Part').click();
    await expectToast(page, 'Success', 'Part added successfully');
    await open(page, '/screens/parts/add-qr/7603?eventId=1', 'Manual QR Part Entry');
    await fillPart(page, { number: 'Q-1', description: 'Replacement display', code: 'QMK - Quellmark supplied', quantity: '1', price: '99.99' });
    await button(page, 'Save QR Part').click();
    await expectToast(page, 'Success', 'QR part added successfully');
    // The address carries only the ticket: the signature is kept per ticket, and the back office
    // returns it on the ticket record further down.
    await open(page, '/screens/signature/7603', 'Please sign below');
    await drawWithMouse(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');
    // Read before the sync, so that the server's copy can be compared with exactly what was drawn
    // on the device.
    const signature = await storedSignature(page, 7603);

    // Opened by its address, the signature screen has nothing to go back to: a second later it
    // closes to the Tickets tab, whose first show synchronises.
    await visibleText(page, `Hello, ${technician.name}`).waitFor();
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);

    const state = await getServerState(stack.server, technician.userId);
    const visits = Object.values(state.events).filter((visit) => visit.ticket_id === '7603');
    // Comparing the whole list, not just looking for the uid, also catches a visit that was
    // delivered twice.
    expect(visits.map((visit) => [visit.uid, visit.deleted])).toEqual([['e2e-visit-7603', false]]);
    const serverId = visits[0].server_id;
    // Both parts were saved with the device's increment "1" as their visit. On the server they
    // must carry the visit's server id instead, since the increment means nothing outside this
    // ticket on this device.
    expect(state.parts.map((p) => [p.record.part_number, p.record.qr, p.record.event_id])).toEqual([
      ['P-1', false, serverId],
      ['Q-1', true, serverId],
    ]);
    expect(state.tickets.find((t) => String(t.id) === '7603')?.cust_signature).toBe(signature);

    // On the device the parts now come from the server, linked by the visit's server id: still the visit's.
    await open(page, '/screens/parts/7603?eventId=1', 'Parts & Materials');
    // The address still says 1 while the stored parts now carry the server id, so the list has to
    // find them through the visit's `server_event_id`.
    expect(await shownRows(page)).toEqual(['P-1']);
    await open(page, '/screens/parts/qr/7603?eventId=1', 'QR Parts');
    expect(await shownRows(page)).toEqual(['Q-1']);
  });
});

// ── From the visit form ───────────────────────────────────────────────────

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).locator('visible=true').click();
  await page.getByRole('option', { name: option, exact: true }).locator('visible=true').click();
}

/** Back to the screen underneath by the header's own control, so that it regains focus (the browser's back would start afresh). */
async function headerBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
}

describe('from the visit form', () => {
  it('records a complete visit with a part, a QR part and the signature; the form counts them on its return and the sync delivers it once', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(7604)]);
    // A part of another visit of the ticket, which the visit's list and count never include.
    await writeStore(page, {
      'parts-materials-new': {
        '50': { id: '50', new: true, uid: 'other-visit-part', service_report_id: '7604', event_id: '999', part_number: 'OTHER', qty: 1, price: 1, qr: false },
      },
    });
    await open(page, '/screens/events/add/7604', 'Add Event');
    await page.getByRole('combobox', { name: 'Event Date *', exact: true }).locator('visible=true').click();
    await button(page, 'Today').click();
    await choose(page, 'Event Status *', 'Complete');
    await choose(page, 'Time Type *', 'Standard');
    await typeInto(page, 'Standard Hours *', '2');
    await answer(page, 'Vehicle Charge? *', 'No');
    await answer(page, 'Parking? *', 'No');
    await answer(page, 'Parts Used? *', 'Yes');
    // The quote question depends on the visit having a part, so it is absent now and awaited after
    // the first part has been saved.
    expect(await visibleText(page, 'Quote Required? *').count()).toBe(0);

    await button(page, 'Add Parts').click();
    await visibleText(page, 'Parts & Materials').waitFor();
    // Going to the parts screen already stores the unfinished visit, because the parts need an
    // increment to point to. The number is read back from the store rather than assumed, and the
    // uid is kept to recognise the same visit after saving and after the sync.
    const [visit] = (await readFromStore(page, 'events')) as { increment: number; uid: string }[];
    expect(page.url()).toBe(`${stack.web.url}/screens/parts/7604?eventId=${visit.increment}`);
    await visibleText(page, 'No parts added yet').waitFor();
    await button(page, 'Add New Part').click();
    await fillPart(page, { number: 'VX-7', description: 'Valve', code: 'N/C - No Charge', quantity: '2', price: '12.5' });
    expect(await totalShown(page, 'Total Cost')).toBe('$25.00');
    await button(page, 'Save Part').click();
    await expectToast(page, 'Success', 'Part added successfully');
    await eventually(() => shownRows(page), ['VX-7']);
    expect(await totalShown(page, 'Total Cost')).toBe('$25.00');
    await headerBack(page);
    // The count is refreshed when the form regains focus. It reads 1 although the ticket has two
    // ordinary parts, since the seeded one belongs to visit "999".
    await button(page, 'Add Parts (1)').waitFor();
    await visibleText(page, 'Quote Required? *').waitFor();

    await answer(page, 'Quote Required? *', 'Yes');
    await answer(page, 'Parts/consumables required?', 'Yes');
    await button(page, 'Add QR Parts').click();
    await visibleText(page, 'QR Parts Total').waitFor();
    await button(page, 'Add QR Part').click();
    await fillPart(page, { number: 'QR-7', description: 'Display', code: 'QMK - Quellmark supplied', quantity: '1', price: '80' });
    await button(page, 'Save QR Part').click();
    await expectToast(page, 'Success', 'QR part added successfully');
    await eventually(() => shownRows(page), ['QR-7']);
    await headerBack(page);
    await button(page, 'Add QR Parts (1)').waitFor();
    // The two buttons count separately: the new QR part must not raise the number of ordinary
    // parts.
    await button(page, 'Add Parts (1)').waitFor();
    await answer(page, 'Confirmed correct info?', 'Yes');
    await typeInto(page, 'Onsite hours required', '1');
    await typeInto(page, 'Travel hours required', '1');
    await answer(page, 'Free parking onsite?', 'Yes');
    await typeInto(page, 'QR Service Report', 'Display replacement quoted');
    await answer(page, 'Activity Reports Required? *', 'No');
    await answer(page, 'Certificate of Calibration? *', 'No');
    // `last()` settles on one field should several visible ones share the placeholder; filling
    // more than one match would throw.
    await page.getByPlaceholder('Enter service report notes...').locator('visible=true').last().fill('Replaced the valve');
    await answer(page, 'Signature Required? *', 'Yes');
    await typeInto(page, 'Customer Name *', 'Ann Lee');

    await button(page, 'Get Signature').click();
    await visibleText(page, 'Please sign below').waitFor();
    await drawWithMouse(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');
    // The signature screen closes itself a second later; the form's focus check finds the image.
    await button(page, 'Signature Acquired (Edit Signature)').waitFor();
    expect(await page.getByLabel('Customer signature').locator('visible=true').count()).toBe(1);
    const signature = await storedSignature(page, 7604);

    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    const [saved] = (await readFromStore(page, 'events')) as Record<string, unknown>[];
    // The uid is the one stored when the parts screen was first opened, so saving completes that
    // draft instead of adding a second visit. "Yes" answers are stored as 1.
    expect(saved).toMatchObject({ uid: visit.uid, parts_used: 1, quote_required: 1, cust_signature_acquired: true, has_errors: false, completed: true });

    await page.goto(stack.web.url);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    const state = await getServerState(stack.server, technician.userId);
    const visits = Object.values(state.events).filter((v) => v.ticket_id === '7604');
    expect(visits.map((v) => v.uid)).toEqual([visit.uid]);
    // The parts of this visit now carry its server id. The seeded part is delivered too but keeps
    // "999", as the device holds no visit with that increment to translate it.
    expect(state.parts.map((p) => [p.record.part_number, p.record.qr, p.record.event_id])).toEqual([
      ['VX-7', false, visits[0].server_id],
      ['QR-7', true, visits[0].server_id],
      ['OTHER', false, '999'],
    ]);
    expect(state.tickets.find((t) => String(t.id) === '7604')?.cust_signature).toBe(signature);
  });
});
