/*
 * The promise that matters most: whatever the technician does, and however synchronisations fail
 * in between (or while an action happens during one), after a final successful synchronisation
 * every record the device made is on the server (or still on the device, waiting) with its last
 * values, every deletion reached the server, and nothing the server confirmed is duplicated.
 * Failures include store reads that fail (any key, at any read of a sync), edits of parts and
 * time entries while an upload carries them, visits changed in the form (draft saves) before, during
 * and after the upload of an earlier copy, and general time changed around the 14-day boundary.
 */
import { STORAGE_KEYS } from '../config';
import { GENERAL_TIME_CARRIED_KEY, LAST_SYNC_GATHERED_KEY } from '../database/syncApply';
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
  /** Each visit: whether it is a draft now, and its last notes. */
  visits: Map<string, { draft: boolean; notes?: string }>;
  contact: Map<number, string>;
  signature: Map<number, string>;
  generalTime: Map<string, { deleted: boolean; hours?: number }>;
  deletedPartUids: Set<string>;
  deletedTimeUids: Set<string>;
  /** The last quantity / hours the technician gave a part / time entry, by uid. */
  partQty: Map<string, number>;
  timeHours: Map<string, number>;
  /** A store read is set to fail: an action may then fail, as it would on the device. */
  readFaultArmed: boolean;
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

/** Gives a random line a new quantity or number of hours, and remembers it by the line's uid. */
async function editLine<T extends { uid?: unknown }>(
  rng: Rng,
  lines: T[],
  save: (line: T, value: number) => Promise<boolean>,
  values: Map<string, number>,
): Promise<void> {
  if (lines.length === 0) return;
  const line = rng.pick(lines);
  const value = 10 + rng.int(90);
  if (await save(line, value)) values.set(String(line.uid), value);
}

/** The visit just saved; read again once when a read set to fail hit the first look. */
async function savedVisit(device: Device, ticketId: number, increment: number) {
  const find = async () => (await device.db.loadEventRecords(ticketId)).find((v) => v.increment === increment);
  return (await find()) ?? (await find())!;
}

const actions: Record<string, Action> = {
  async saveVisit(device, model, rng) {
    const ticketId = rng.pick(TICKETS);
    const notes = `visit ${rng.int(1000)}`;
    const increment = await device.db.saveEventData(ticketId, {
      event_status: 'contacted',
      completed: true,
      has_errors: false,
      notes,
    });
    if (increment === false && model.readFaultArmed) return;
    if (increment === false) throw new Error('visit not saved');
    const visit = await savedVisit(device, ticketId, increment);
    model.visits.set(visit.uid, { draft: false, notes });
  },
  async saveDraft(device, model, rng) {
    const ticketId = rng.pick(TICKETS);
    const increment = await device.db.saveEventData(ticketId, { event_status: 'incomplete', has_errors: true });
    if (increment === false && model.readFaultArmed) return;
    if (increment === false) throw new Error('draft not saved');
    const visit = await savedVisit(device, ticketId, increment);
    model.visits.set(visit.uid, { draft: true });
  },
  async completeDraft(device, model) {
    for (const id of TICKETS) {
      const draft = (await device.db.loadEventRecords(id)).find((v) => v.has_errors === true && !v.completed);
      if (!draft) continue;
      const saved = await device.db.saveEventData(id, { ...draft, has_errors: false, completed: true });
      if (saved === false && model.readFaultArmed) return;
      model.visits.set(draft.uid, { draft: false, notes: draft.notes as string | undefined });
      return;
    }
  },
  /**
   * The technician opens a visit that is still open (not confirmed) in the form and changes an
   * answer: the draft save stores the form's copy as a draft. The form may hold the copy it read
   * for a while (its draft timer), so the save can land after a sync confirmed the visit.
   */
  async editVisitInForm(device, model, rng) {
    const visits = (await Promise.all(TICKETS.map((id) => device.db.loadEventRecords(id)))).flat();
    const open = visits.filter((v) => v.is_new !== false);
    if (open.length === 0) return;
    const visit = rng.pick(open);
    const ticketId = visit.id;
    const notes = `edited ${rng.int(1000)}`;
    if (rng.chance(0.5)) await new Promise((resolve) => setTimeout(resolve, 40));
    const saved = await device.db.saveEventData(ticketId, { ...visit, notes, has_errors: true, completed: false });
    if (saved === false && model.readFaultArmed) return;
    if (saved === false) throw new Error('draft save failed');
    model.visits.set(visit.uid, { draft: true, notes });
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
  async editPart(device, model, rng) {
    await editLine(rng, await allParts(device), (part, qty) => device.db.savePartData({ ...part, qty }), model.partQty);
  },
  async editTime(device, model, rng) {
    const save = (entry: TimeRecord, hours: number) => device.db.saveTimeData({ ...entry, hours });
    await editLine(rng, await allTime(device), save, model.timeHours);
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
    await noteGeneralTime(device, model);
  },
  async editGeneralTime(device, model, rng) {
    const entries = await device.db.loadGeneralTimeRecords();
    if (entries.length === 0) return;
    const entry = rng.pick(entries);
    const hours = 10 + rng.int(90);
    if (!(await device.db.saveGeneralTimeData(entry.id, { hours }))) return;
    // Saved under its id only while it is still stored (else the store made a new entry).
    if ((await device.db.loadGeneralTimeRecords()).some((e) => e.id === entry.id && e.hours === hours)) {
      model.generalTime.set(entry.id, { ...model.generalTime.get(entry.id)!, hours });
    }
    await noteGeneralTime(device, model);
  },
  /** Days go by: general time nears or passes its 14 days on the device. */
  async ageDays(device, model, rng) {
    const hours = rng.pick([12, 24 * 6, 24 * 13, 24 * 13 + 20, 24 * 14 + 2]);
    model.log.push(`  +${hours}h`);
    await device.clock.advance(hours * 60 * 60 * 1000);
  },
  async deleteGeneralTime(device, model, rng) {
    const entries = await device.db.loadGeneralTimeRecords();
    if (entries.length === 0) return;
    const entry = rng.pick(entries);
    if (await device.db.deleteGeneralTimeData(entry.id)) model.generalTime.set(entry.id, { deleted: true });
  },
};

async function noteGeneralTime(device: Device, model: Model): Promise<void> {
  for (const entry of await device.db.loadGeneralTimeRecords()) {
    if (!model.generalTime.has(entry.id)) model.generalTime.set(entry.id, { deleted: false });
  }
}

/** Every key a synchronisation (or an action during one) may read. */
const READ_KEYS = [...Object.values(STORAGE_KEYS), LAST_SYNC_GATHERED_KEY, GENERAL_TIME_CARRIED_KEY];

/** The nth read of the key from now on fails; the returned function takes the fault back. */
function failRead(device: Device, key: string, nth: number): () => void {
  const read = device.kv.getItem.bind(device.kv);
  let seen = 0;
  const spy = jest.spyOn(device.kv, 'getItem').mockImplementation(async (k: string) => {
    if (k === key && ++seen === nth) {
      spy.mockRestore();
      throw new Error(`Simulated read failure of ${k}`);
    }
    return read(k);
  });
  return () => spy.mockRestore();
}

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
  const readFault = rng.chance(0.25) ? { key: rng.pick(READ_KEYS), nth: 1 + rng.int(3) } : null;
  model.log.push(`sync:${kind}${inFlight ? '+action' : ''}${readFault ? ` read ${readFault.nth} of ${readFault.key} fails` : ''}`);
  if (inFlight) await setFault(server, { path: UPSYNC, delayMs: 40, times: 1 });
  await device.pass(6000);
  const disarm = readFault ? failRead(device, readFault.key, readFault.nth) : () => {};
  model.readFaultArmed = readFault !== null;
  const running = device.syncNow();
  if (inFlight) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    // The form's draft save during an upload is the race that matters most for visits: weighted up.
    const name = rng.chance(0.3) ? 'editVisitInForm' : rng.pick(Object.keys(actions));
    model.log.push(`  during: ${name}`);
    await actions[name](device, model, rng);
  }
  await running;
  disarm();
  model.readFaultArmed = false;
  await clearFaults(server);
}

async function checkEndState(device: Device, server: RunningServer, model: Model): Promise<void> {
  const state = await getServerState(server, TECH.userId);
  const events = device.kv.json<{ uid: string; is_new: boolean; notes?: string; deleted_on_app?: boolean }[]>('events') ?? [];

  // Visits: each once on the device; completed ones on the server and confirmed, drafts waiting.
  expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  expect(events.map((e) => e.uid).sort()).toEqual([...model.visits.keys()].sort());
  // A draft may be on the server as the earlier copy that an upload carried before it was changed.
  for (const [uid, visit] of model.visits) {
    const onDevice = events.find((e) => e.uid === uid)!;
    expect([uid, onDevice.notes]).toEqual([uid, visit.notes]);
    if (visit.draft) {
      // Still open for the technician to finish (never shown as synced while held back).
      expect([uid, onDevice.is_new]).toEqual([uid, true]);
    } else {
      expect(state.events[uid]).toMatchObject({ uid, deleted: false });
      expect([uid, state.events[uid].record.notes]).toEqual([uid, visit.notes]);
      expect([uid, onDevice.is_new]).toEqual([uid, false]);
    }
  }
  for (const uid of Object.keys(state.events)) expect(model.visits.has(uid)).toBe(true);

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
  // Edited parts and time entries: the last value, on the server and on the device.
  for (const [kind, knownKey, lines, field, values] of [
    ['parts', 'parts-materials', state.parts, 'qty', model.partQty],
    ['time', 'technicians', state.time_entries, 'hours', model.timeHours],
  ] as const) {
    const known = Object.values(device.kv.json<Record<string, Record<string, unknown>>>(knownKey) ?? {});
    for (const [uid, value] of values) {
      const line = lines.find((l) => !l.deleted && String(l.uid) === uid);
      if (!line) continue; // deleted since
      expect([kind, uid, line.record[field]]).toEqual([kind, uid, value]);
      expect([kind, uid, known.find((l) => l.uid === uid)?.[field]]).toEqual([kind, uid, value]);
    }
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
    if (entry.hours !== undefined) expect([id, copies[0].record.hours]).toEqual([id, entry.hours]);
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
      partQty: new Map(),
      timeHours: new Map(),
      readFaultArmed: false,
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
        await expect(device.syncNow()).resolves.toMatchObject({ success: true });
      }
      await checkEndState(device, server, model);
    } catch (error) {
      throw new Error(`seed ${seed} after: ${model.log.join(', ')}\n${(error as Error).message}`);
    }
  });
});
