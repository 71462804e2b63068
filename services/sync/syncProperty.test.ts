/*
 * The promise that matters most: whatever the technician does, and however synchronisations fail
 * in between (or while an action happens during one), after a final successful synchronisation
 * every record the device made is on the server (or still on the device, waiting), and nothing
 * the server confirmed is duplicated.
 */
import type { RunningServer } from '../../server/src/app';
import { clearFaults, getServerState, setFault, type Fault } from '../../server/src/testing';
import type { PartRecord, TimeRecord } from '../database/types';
import { setLogSink } from '../log';
import { makeDevice, startBackOffice, TECH, ticket, type Device } from '@/services/test/syncKit';

const TICKETS = [2001, 2002, 2003];
const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;

/** Small seeded generator (mulberry32), so that a failing sequence can be replayed by its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

type Rng = ReturnType<typeof random>;

/** What the device was asked to do, to check the end state against. */
interface Model {
  visits: Map<string, { draft: boolean }>;
  contact: Map<number, string>;
  signature: Map<number, string>;
  generalTime: Map<string, { deleted: boolean }>;
  deletedPartUids: Set<string>;
  deletedTimeUids: Set<string>;
  log: string[];
}

type Action = (device: Device, model: Model, rng: Rng) => Promise<void>;

async function allParts(device: Device): Promise<PartRecord[]> {
  const lists = await Promise.all(TICKETS.map((id) => device.db.loadPartData(String(id))));
  return lists.flat();
}

async function allTime(device: Device): Promise<TimeRecord[]> {
  const lists = await Promise.all(TICKETS.map((id) => device.db.loadTimeData(String(id))));
  return lists.flat();
}

const actions: Record<string, Action> = {
  async saveVisit(device, model, rng) {
    const ticketId = rng.pick(TICKETS);
    const increment = await device.db.saveEventData(ticketId, {
      event_status: 'contacted',
      completed: true,
      has_errors: false,
      notes: `visit ${rng.int(1000)}`,
    });
    if (increment === false) throw new Error('visit not saved');
    const visit = (await device.db.loadEventRecords(ticketId)).find((v) => v.increment === increment)!;
    model.visits.set(visit.uid, { draft: false });
  },
  async saveDraft(device, model, rng) {
    const ticketId = rng.pick(TICKETS);
    const increment = await device.db.saveEventData(ticketId, { event_status: 'incomplete', has_errors: true });
    if (increment === false) throw new Error('draft not saved');
    const visit = (await device.db.loadEventRecords(ticketId)).find((v) => v.increment === increment)!;
    model.visits.set(visit.uid, { draft: true });
  },
  async completeDraft(device, model) {
    for (const id of TICKETS) {
      const draft = (await device.db.loadEventRecords(id)).find((v) => v.has_errors === true && !v.completed);
      if (!draft) continue;
      await device.db.saveEventData(id, { ...draft, has_errors: false, completed: true });
      model.visits.set(draft.uid, { draft: false });
      return;
    }
  },
  async addPart(device, _model, rng) {
    const ticketId = String(rng.pick(TICKETS));
    await device.db.addPartData({ service_report_id: ticketId, part_number: `P-${rng.int(100)}`, qty: 1 + rng.int(3) }, rng.chance(0.3));
  },
  async deletePart(device, model, rng) {
    const parts = await allParts(device);
    if (parts.length === 0) return;
    const part = rng.pick(parts);
    if (await device.db.deletePartData(part)) model.deletedPartUids.add(String(part.uid));
  },
  async addTime(device, _model, rng) {
    await device.db.addTimeData({ service_report_id: String(rng.pick(TICKETS)), hours: 1 + rng.int(4), tech_id: TECH.techId });
  },
  async deleteTime(device, model, rng) {
    const entries = await allTime(device);
    if (entries.length === 0) return;
    const entry = rng.pick(entries);
    if (await device.db.deleteTimeData(entry)) model.deletedTimeUids.add(String(entry.uid));
  },
  async editTicket(device, model, rng) {
    const id = rng.pick(TICKETS);
    const name = `Contact ${rng.int(10000)}`;
    if (await device.db.saveTicketData(id, { contact_name: name })) model.contact.set(id, name);
  },
  async sign(device, model, rng) {
    const id = rng.pick(TICKETS);
    const image = `data:image/png;base64,SIG${rng.int(10000)}`;
    if (await device.db.saveSignature(id, image)) model.signature.set(id, image);
  },
  async addGeneralTime(device, model, rng) {
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 1 + rng.int(8), type: 'MEETING' });
    const entries = await device.db.loadGeneralTimeRecords();
    for (const entry of entries) if (!model.generalTime.has(entry.id)) model.generalTime.set(entry.id, { deleted: false });
  },
  async deleteGeneralTime(device, model, rng) {
    const entries = await device.db.loadGeneralTimeRecords();
    if (entries.length === 0) return;
    const entry = rng.pick(entries);
    if (await device.db.deleteGeneralTimeData(entry.id)) model.generalTime.set(entry.id, { deleted: true });
  },
};

const failures: Record<string, Fault | null> = {
  success: null,
  serverError: { path: UPSYNC, status: 500, times: 3 },
  dropped: { path: UPSYNC, drop: true, times: 3 },
  answerLost: { path: UPSYNC, drop: true, afterHandler: true, times: 3 },
  malformed: { path: UPSYNC, malformed: true, times: 3 },
  notAnObject: { path: UPSYNC, status: 200, body: 'busy', times: 3 },
};

async function sync(device: Device, model: Model, rng: Rng, server: RunningServer): Promise<void> {
  const kind = rng.pick(Object.keys(failures));
  const fault = failures[kind];
  if (fault) await setFault(server, fault);
  const inFlight = rng.chance(0.4);
  model.log.push(`sync:${kind}${inFlight ? '+action' : ''}`);
  if (inFlight) await setFault(server, { path: UPSYNC, delayMs: 40, times: 1 });
  await device.pass(6000);
  const running = device.syncNow();
  if (inFlight) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    const name = rng.pick(Object.keys(actions));
    model.log.push(`  during: ${name}`);
    await actions[name](device, model, rng);
  }
  await running;
  await clearFaults(server);
}

async function checkEndState(device: Device, server: RunningServer, model: Model): Promise<void> {
  const state = await getServerState(server, TECH.userId);
  const events = device.kv.json<{ uid: string; is_new: boolean; deleted_on_app?: boolean }[]>('events') ?? [];

  // Visits: each once on the device; completed ones on the server and confirmed, drafts waiting.
  expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  expect(events.map((e) => e.uid).sort()).toEqual([...model.visits.keys()].sort());
  for (const [uid, visit] of model.visits) {
    const onDevice = events.find((e) => e.uid === uid)!;
    if (visit.draft) {
      expect(state.events[uid]).toBeUndefined();
      expect(onDevice.is_new).toBe(true);
    } else {
      expect(state.events[uid]).toMatchObject({ uid, deleted: false });
      expect(onDevice.is_new).toBe(false);
    }
  }
  expect(Object.keys(state.events).sort()).toEqual([...model.visits].filter(([, v]) => !v.draft).map(([u]) => u).sort());

  // Parts and time entries: nothing waits on the device; each surviving one exactly once on the server.
  for (const [kind, newKey, knownKey, lines, deleted] of [
    ['parts', 'parts-materials-new', 'parts-materials', state.parts, model.deletedPartUids],
    ['time', 'technicians-new', 'technicians', state.time_entries, model.deletedTimeUids],
  ] as const) {
    expect([kind, Object.keys(device.kv.json<object>(newKey) ?? {})]).toEqual([kind, []]);
    const live = lines.filter((l) => !l.deleted).map((l) => String(l.uid));
    expect(new Set(live).size).toBe(live.length);
    const known = Object.values(device.kv.json<Record<string, { uid?: string }>>(knownKey) ?? {}).map((p) => String(p.uid));
    expect([kind, [...known].sort()]).toEqual([kind, [...live].sort()]);
    for (const uid of deleted) expect([kind, uid, live.includes(uid)]).toEqual([kind, uid, false]);
  }
  expect(device.kv.json('deleted-parts') ?? []).toEqual([]);
  expect(device.kv.json('deleted-time') ?? []).toEqual([]);

  // Ticket edits and signatures: the last one made on the device is on the server.
  for (const [id, name] of model.contact) {
    expect(state.tickets.find((t) => t.id === id)?.contact_name).toBe(name);
  }
  for (const [id, image] of model.signature) {
    expect(String(state.tickets.find((t) => t.id === id)?.cust_signature)).toContain(image.split(',')[1]);
  }

  // General time: every entry once on the server, deletions included.
  for (const [id, entry] of model.generalTime) {
    const copies = state.general_time.filter((g) => g.increment === id);
    expect([id, copies.length]).toEqual([id, 1]);
    if (entry.deleted) expect(copies[0].record.deleted_on_app).toBe(true);
  }
}

// A longer hunt: SYNC_PROPERTY_RUNS=500 npx jest services/sync/syncProperty
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS) || 16;
const SEEDS = Array.from({ length: RUNS }, (_, i) => 11 + i * 26);

describe('random device actions interleaved with failing synchronisations', () => {
  let server: RunningServer;
  let restore: () => void;
  beforeEach(async () => {
    server = await startBackOffice(TICKETS.map((id) => ticket(id)));
    restore = setLogSink(() => {});
  });
  afterEach(async () => {
    restore();
    await server.close();
  });

  it.each(SEEDS)('seed %i', async (seed) => {
    const rng = random(seed);
    const device = await makeDevice(server);
    const model: Model = {
      visits: new Map(),
      contact: new Map(),
      signature: new Map(),
      generalTime: new Map(),
      deletedPartUids: new Set(),
      deletedTimeUids: new Set(),
      log: [],
    };
    await device.syncNow();
    try {
      for (let step = 0; step < 40; step++) {
        if (rng.chance(0.3)) {
          await sync(device, model, rng, server);
        } else {
          const name = rng.pick(Object.keys(actions));
          model.log.push(name);
          await actions[name](device, model, rng);
        }
      }
      // Two clean synchronisations: the second carries what the first one's answer still had to settle.
      for (let i = 0; i < 2; i++) {
        await device.pass(6000);
        await expect(device.syncNow()).resolves.toEqual({ success: true });
      }
      await checkEndState(device, server, model);
    } catch (error) {
      throw new Error(`seed ${seed} after: ${model.log.join(', ')}\n${(error as Error).message}`);
    }
  });
});
