/*
 * What the back office does not hold yet, computed from the store alone with the rules the
 * payload builder applies, so that what the technician is shown as waiting and what the next
 * synchronisation carries cannot disagree.
 *
 * Ticket fields (contact, equipment, signature, status) and changes to the back office's own
 * service report notes are not listed: every synchronisation sends the tickets and notes whole
 * and the answer replaces them, and the back office stamps `updated_at` with its own clock, so the
 * store cannot tell a change made on the device from the back office's copy. Notes first written
 * on the device are listed: until the back office's copy replaces them they carry no server id.
 */
import { isRecord } from '@/common/json';
import type { LocalCalendar } from '@/common/localTime';
import type { EventRecord, GeneralTimeRecord, LaborRecord, PartRecord, RecordId, TimeRecord } from '../database/types';
import type { UnsentSources } from '../database/syncAnswer';
import { log } from '../log';
import { processObjectToArray } from './answer';
import { LaborRecordSchema } from '@/contract/records';
import { isStored } from '@/contract/read';
import {
  forEachKeptGeneralTime,
  isDraftVisit,
  isTicketVisit,
  parseGathered,
  type GatheredState,
} from './payload';

/** Successful synchronisations that carried a visit unconfirmed before it counts as stuck. */
export const STUCK_THRESHOLD = 10;

export type UnsentKind =
  | 'visit'
  | 'part'
  | 'part-deletion'
  | 'time'
  | 'time-deletion'
  | 'general-time'
  | 'general-time-deletion'
  | 'service-report';

/**
 * `waiting`: the next synchronisation carries it. `held-back`: a draft, which stays on the device
 * until its form is saved. `stuck`: carried by many successful synchronisations, never confirmed.
 */
export type UnsentState = 'waiting' | 'held-back' | 'stuck';

interface UnsentBase {
  /** Unique within one listing (kind and the record's own identity). */
  key: string;
  state: UnsentState;
  /** The ticket the record belongs to; null for general time and for deletions (the record is gone). */
  ticketId: RecordId | null;
  /** When the record was made or last changed on the device (stored time stamp); null when unknown. */
  changedAt: string | null;
}

export type UnsentRecord =
  | (UnsentBase & { kind: 'visit'; record: EventRecord; unconfirmedSyncs: number })
  | (UnsentBase & { kind: 'part'; record: PartRecord })
  | (UnsentBase & { kind: 'time'; record: TimeRecord })
  | (UnsentBase & { kind: 'general-time' | 'general-time-deletion'; record: GeneralTimeRecord })
  | (UnsentBase & { kind: 'service-report'; record: LaborRecord })
  | (UnsentBase & { kind: 'part-deletion' | 'time-deletion'; deletedId: unknown });

export interface UnsentContext {
  now: number;
  /** The fingerprints of the general time the last successful upload carried; null when none are stored. */
  carried: ReadonlySet<string> | null;
  /** Gather time of the last successful synchronisation (ms), or null when none is known. */
  carriedUntil: number | null;
  /** The technician whose data it is, for the general time entries the upload fills it into. */
  techId?: RecordId;
  /** "event-sync-attempts": visit uid → successful synchronisations that carried it unconfirmed. */
  attempts: unknown;
  calendar?: LocalCalendar;
  stuckThreshold?: number;
}

function stamp(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

function idKey(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

function ticketOf(value: unknown): RecordId | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * Every record on the device that the back office does not hold yet, in the order: visits (list
 * order), parts, part deletions, time entries, time deletions, service report notes, general time.
 */
export function findUnsent(state: GatheredState, context: UnsentContext): UnsentRecord[] {
  const out: UnsentRecord[] = [];
  const attempts = isRecord(context.attempts) ? context.attempts : {};
  const threshold = context.stuckThreshold ?? STUCK_THRESHOLD;

  for (const visit of state.events) {
    if (!isTicketVisit(visit) || visit.is_new !== true) continue;
    const draft = isDraftVisit(visit);
    // A draft deleted on the device never goes up and is gone for the technician.
    if (draft && visit.deleted_on_app === true) continue;
    const count = typeof visit.uid === 'string' ? attempts[visit.uid] : undefined;
    const unconfirmedSyncs = typeof count === 'number' ? count : 0;
    out.push({
      kind: 'visit',
      key: `visit:${idKey(visit.uid ?? `${idKey(visit.id)}/${idKey(visit.increment)}`)}`,
      state: draft ? 'held-back' : unconfirmedSyncs >= threshold ? 'stuck' : 'waiting',
      ticketId: visit.id,
      changedAt: stamp(visit.updated_at, visit.created_at),
      record: visit,
      unconfirmedSyncs,
    });
  }

  for (const part of processObjectToArray<PartRecord>(state.partsMaterialsNew)) {
    out.push({
      kind: 'part',
      key: `part:${idKey(part.id)}`,
      state: 'waiting',
      ticketId: ticketOf(part.service_report_id),
      changedAt: stamp(part.updated_at, part.created_at),
      record: part,
    });
  }
  for (const id of state.deletedParts) {
    out.push({ kind: 'part-deletion', key: `part-deletion:${JSON.stringify(id)}`, state: 'waiting', ticketId: null, changedAt: null, deletedId: id });
  }

  for (const entry of processObjectToArray<TimeRecord>(state.techniciansNew)) {
    out.push({
      kind: 'time',
      key: `time:${idKey(entry.id)}`,
      state: 'waiting',
      ticketId: ticketOf(entry.service_report_id),
      changedAt: stamp(entry.updated_at, entry.created_at),
      record: entry,
    });
  }
  for (const id of state.deletedTime) {
    out.push({ kind: 'time-deletion', key: `time-deletion:${JSON.stringify(id)}`, state: 'waiting', ticketId: null, changedAt: null, deletedId: id });
  }

  for (const [name, notes] of Object.entries(state.labor)) {
    // The back office's notes carry its id; notes first written here carry none until replaced.
    if (!isStored(LaborRecordSchema, notes) || (notes.id !== undefined && notes.id !== null && notes.id !== '')) continue;
    out.push({
      kind: 'service-report',
      key: `service-report:${name}`,
      state: 'waiting',
      ticketId: ticketOf(notes.service_report_id),
      changedAt: stamp(notes.updated_at),
      record: notes,
    });
  }

  forEachKeptGeneralTime(
    state.generalTime,
    {
      now: context.now,
      techId: context.techId ?? '',
      carried: context.carried,
      carriedUntil: context.carriedUntil,
      calendar: context.calendar,
    },
    (entry, created, carried) => {
      if (carried) return;
      const deleted = entry.deleted_on_app === true;
      // Made and deleted since the last synchronisation: the back office never had it.
      const knownToServer = context.carriedUntil !== null && created < context.carriedUntil;
      if (deleted && !knownToServer) return;
      out.push({
        kind: deleted ? 'general-time-deletion' : 'general-time',
        key: `general-time:${idKey(entry.id)}`,
        state: 'waiting',
        ticketId: null,
        changedAt: stamp(entry.deleted_at, entry.updated_at, entry.created_at),
        record: entry,
      });
    },
  );

  return out;
}

/** The store's read that `loadUnsent` needs. */
export interface UnsentSource {
  readUnsentSources(): Promise<UnsentSources>;
}

/**
 * Reads the collections a synchronisation gathers, the gather time of the last successful one and
 * the visits' attempt counts, and lists what is on the device only. A failing read is logged and
 * gives null: the caller cannot tell, and must not say "nothing".
 */
export async function loadUnsent(db: UnsentSource, now: number, techId?: RecordId): Promise<UnsentRecord[] | null> {
  try {
    const { gathered, attempts, calendar } = await db.readUnsentSources();
    const state = parseGathered((key) => gathered.value(key));
    return findUnsent(state, {
      now,
      carried: gathered.carriedFingerprints,
      carriedUntil: gathered.carriedUntil(calendar),
      techId,
      attempts,
      calendar,
    });
  } catch (error) {
    log.error('Failed to list records not yet on the server:', error);
    return null;
  }
}
