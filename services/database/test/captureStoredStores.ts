/*
 * Writes `storedStores.json`: stores as devices hold them and what the store and the sync engine
 * made of each when they were captured. Run once, on the version whose behaviour is the reference:
 *
 *   E2E_BUILD_SUFFIX=-x npx tsx services/database/test/captureStoredStores.ts
 *
 * (the web build for browser tests must exist: it writes the browser store); with `--outcomes-only`
 * the stores already in the file are kept and only what the code makes of them is captured again.
 * The stores:
 * - "heavy": the benchmarks' heavy technician store at a small size, each collection cut down;
 * - "browser": the store the web app writes in Chromium after signing in and syncing the demo
 *   technician, plus the kinds of records the browser tests put in (drafts, deleted and sent
 *   visits, a failed sync with its payload, QR parts, general time).
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildStore } from '../../../bench/heavyStore';
import { readStore, signIn, writeStore } from '../../../e2e/appStore';
import { startStack } from '../../../e2e/harness';
import { setLogSink } from '@/services/log';

import { replayStore, type StoredTexts } from './storedStores';

const OUT = path.join(__dirname, 'storedStores.json');

function cut<T>(map: Record<string, T>, keep: (value: T) => boolean, most: number): Record<string, T> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => keep(value)).slice(0, most));
}

function heavyStore(): StoredTexts {
  const { snapshot } = buildStore({ tickets: 4, visits: 10, signedEvery: 2 });
  const values = Object.fromEntries([...snapshot].map(([key, text]) => [key, JSON.parse(text) as unknown])) as Record<
    string,
    never
  >;
  const ours = (record: { service_report_id?: unknown }) => Number(record.service_report_id) <= 4;
  const tickets = values.tickets as Record<string, { cust_signature?: string | null }>;
  for (const ticket of Object.values(tickets)) {
    if (ticket.cust_signature) ticket.cust_signature = ticket.cust_signature.slice(0, 400);
  }
  const syncLog = values['sync-log'] as { eventsPayload?: unknown[] }[];
  const failedWithPayload = syncLog.filter((entry) => entry.eventsPayload).slice(0, 1);
  for (const entry of failedWithPayload) entry.eventsPayload = entry.eventsPayload!.slice(0, 4);
  const cutValues: Record<string, unknown> = {
    ...values,
    'parts-materials': cut(values['parts-materials'], ours, 10),
    'parts-materials-new': cut(values['parts-materials-new'], ours, 6),
    technicians: cut(values.technicians, ours, 8),
    'technicians-new': cut(values['technicians-new'], ours, 4),
    labor: cut(values.labor, ours, 6),
    'general-time': (values['general-time'] as unknown[]).slice(0, 30),
    customers: cut(values.customers, () => true, 6),
    'tech-lookup': (values['tech-lookup'] as unknown[]).slice(0, 4),
    'sync-log': [...failedWithPayload, ...syncLog.slice(-12)],
  };
  return Object.fromEntries(Object.entries(cutValues).map(([key, value]) => [key, JSON.stringify(value)]));
}

async function browserStore(): Promise<StoredTexts> {
  const stack = await startStack();
  try {
    const { page } = await stack.newContext({ timezoneId: 'America/Chicago', locale: 'en-US' });
    await signIn(stack, page);
    const deadline = Date.now() + 30_000;
    while (!(await readStore(page))['last-sync']) {
      if (Date.now() > deadline) throw new Error('the first sync did not end');
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(1000);
    const store = await readStore(page);
    const tickets = JSON.parse(store.tickets) as Record<string, { id: number | string }>;
    const [first, second] = Object.values(tickets);
    // Three of the demo technician's tickets are enough, and keep the file small.
    const kept = Object.fromEntries(Object.entries(tickets).slice(0, 3));
    const stamp = '2026-03-01T10:00:00.000Z';
    const visit = (increment: number, fields: Record<string, unknown>) => ({
      id: String(first.id),
      increment,
      uid: `6f1c2f0e-8a3b-4c1d-9e2f-00000000000${increment}`,
      is_new: true,
      processed: false,
      created_at: stamp,
      updated_at: stamp,
      has_errors: false,
      completed: true,
      event_status: 'complete',
      event_date: '2026-03-01',
      contact_name: 'Pat Lee',
      event_hours: '2.5',
      vehicle_charge: 1,
      parking_charge: 0,
      quote_required: 0,
      activity_report: 'Replaced the seal.',
      ...fields,
    });
    const sent = visit(3, { server_event_id: 9001, app_event_id: 3, is_new: false });
    await writeStore(page, {
      tickets: kept,
      events: [
        visit(1, {}),
        visit(2, { has_errors: true, completed: false, event_status: 'contacted' }),
        sent,
        visit(4, { deleted_on_app: true, deleted_at: stamp, id: second.id }),
        visit(5, { event_status: 'schedule_date', scheduled_dates: ['2026-03-09', null], id: Number(second.id) }),
      ],
      'event-count': 5,
      'parts-materials-new': {
        '1': { id: '1', new: true, uid: 'b1f0c1d2-0000-4000-8000-000000000001', service_report_id: String(first.id), event_id: 1, part_number: 'PN-1', description: 'Seal', qty: '2', price: '4.50', qr: false },
        '2': { id: '2', new: true, uid: 'b1f0c1d2-0000-4000-8000-000000000002', service_report_id: first.id, event_id: '1', part_number: 'QR-1', description: 'Gauge', qty: 1, price: 120, qr: true, note_from_form: 'kept' },
      },
      'part-count': 2,
      'technicians-new': {
        '1': { id: '1', new: true, uid: 'c1f0c1d2-0000-4000-8000-000000000001', service_report_id: String(first.id), tech_id: 7, tech_name: 'Dana Whitfield', hours: '1.5', rate: 95 },
      },
      'time-count': 1,
      'general-time': [
        { id: '1', tech_id: 7, date: '2026-02-27', hours: 2, memo: 'Safety training', type: 'training', created_at: stamp, updated_at: stamp },
        { id: '2', tech_id: 7, date: '2026-02-26', hours: '8', memo: '', type: 'holiday', created_at: stamp, updated_at: stamp, deleted_on_app: true, deleted_at: stamp },
      ],
      'gen-time-count': 2,
      'sync-log': [
        { id: 'log-1', timestamp: stamp, success: true },
        { id: 'log-2', timestamp: stamp, success: true, droppedEvents: [{ id: String(first.id), increment: 2, has_errors: true }] },
        { id: 'log-3', timestamp: stamp, success: false, error: 'Network error: no answer', eventsPayload: [sent] },
      ],
      'event-sync-attempts': { [visit(1, {}).uid]: 3 },
    });
    return await readStore(page);
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  try {
    const stores: Record<string, StoredTexts> = process.argv.includes('--outcomes-only')
      ? (JSON.parse(fs.readFileSync(OUT, 'utf8')) as { stores: Record<string, StoredTexts> }).stores
      : { heavy: heavyStore(), browser: await browserStore() };
    const outcomes: Record<string, unknown> = {};
    for (const [name, texts] of Object.entries(stores)) outcomes[name] = await replayStore(texts);
    const fixture = { stores, outcomes };
    fs.writeFileSync(OUT, JSON.stringify(fixture) + '\n');
    console.log(`wrote ${OUT}: ${fs.statSync(OUT).size} bytes`);
  } finally {
    restoreLog();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
