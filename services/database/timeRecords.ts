/*
 * Time entries ("technicians", "technicians-new", "deleted-time"), service report notes ("labor"),
 * general time ("general-time") and the customer signature, which lives in its ticket.
 *
 * Time and labor look-ups compare `service_report_id` with the ticket id as JSON values (the text
 * "12" and the number 12 differ), general time compares `id` the same way; signatures address
 * tickets by the id's text form, like every ticket operation.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import { orNeutral, type StoreCore } from './core';
import { hasMember, isAbsent, isRecord, jsonEqual, listOrAbsent, mapOrAbsent, mergeOver, own, setMember, textOf } from '@/common/json';
import { addLine, deleteLine, loadLines, saveLine, TIME_LINES } from './lines';
import { GeneralTimeRecordSchema, LaborRecordSchema } from '@/contract/records';
import { isStored } from '@/contract/read';
import type {
  GeneralTimeInput,
  GeneralTimeRecord,
  LaborRecord,
  RecordId,
  Ticket,
  TimeInput,
  TimeRecord,
} from './types';

const LABOR = STORAGE_KEYS.LABOR;
const GENERAL_TIME = STORAGE_KEYS.GENERAL_TIME;
const TICKETS = STORAGE_KEYS.TICKETS;

const PNG_DATA_PREFIX = 'data:image/png;base64,';

// ── Time entries ──────────────────────────────────────────────────────────

/** The ticket's time entries: server entries first, then entries added on the device, each in member order. */
export function loadTimeData(db: StoreCore, ticketId: RecordId): Promise<TimeRecord[]> {
  const keep = (entry: unknown): entry is TimeRecord => isRecord(entry) && jsonEqual(entry.service_report_id, ticketId);
  return orNeutral('Failed to load time data:', [], () => loadLines(db, TIME_LINES, keep));
}

/** Stores the entry whole under its id, in the collection its `new` flag chooses. */
export function saveTimeData(db: StoreCore, entry: TimeRecord): Promise<boolean> {
  return orNeutral('Failed to save time data:', false, () => saveLine(db, TIME_LINES, entry));
}

/** Adds an entry made on the device: next time counter value as its id, a new uid, `new` true. */
export function addTimeData(db: StoreCore, record: TimeInput): Promise<boolean> {
  return orNeutral('Failed to add time data:', false, () => addLine(db, TIME_LINES, record));
}

/**
 * Removes an entry. A server entry's id is recorded in "deleted-time" first, and the entry is removed
 * only once that is stored, so that the next sync tells the server.
 */
export function deleteTimeData(db: StoreCore, entry: TimeRecord): Promise<boolean> {
  return orNeutral('Failed to delete time data:', false, () => deleteLine(db, TIME_LINES, entry));
}

// ── Labor (service report notes) ──────────────────────────────────────────

function laborMemberOf(labor: Record<string, unknown>, ticketId: RecordId): string | undefined {
  return Object.keys(labor).find((name) => {
    const record = labor[name];
    return isRecord(record) && jsonEqual(record.service_report_id, ticketId);
  });
}

export async function loadLaborData(db: StoreCore, ticketId: RecordId): Promise<LaborRecord | null> {
  try {
    const labor = mapOrAbsent<unknown>(LABOR, await db.safeStorageGet(LABOR));
    const name = laborMemberOf(labor, ticketId);
    const notes = name === undefined ? undefined : labor[name];
    return isStored(LaborRecordSchema, notes) ? notes : null;
  } catch (error) {
    log.error('Failed to load labor data:', error);
    return null;
  }
}

/**
 * Merges the fields into the ticket's labor record. A ticket without one gets a record under the
 * current time in milliseconds as decimal text (the next free millisecond when that name is taken).
 */
export async function saveLaborData(db: StoreCore, ticketId: RecordId, fields: Partial<LaborRecord>): Promise<boolean> {
  try {
    return await db.withKeyLock(LABOR, async () => {
      const labor = await db.readMap<unknown>(LABOR);
      let name = laborMemberOf(labor, ticketId);
      if (name === undefined) {
        let time = Math.floor(db.now());
        while (hasMember(labor, String(time))) time += 1;
        name = String(time);
      }
      const stored = own(labor, name);
      const record = mergeOver<LaborRecord>(isRecord(stored) ? stored : {}, fields);
      record.service_report_id = ticketId;
      record.updated_at = db.timestamp();
      setMember(labor, name, record);
      return db.safeStorageSet(LABOR, labor);
    });
  } catch (error) {
    log.error('Failed to save labor data:', error);
    return false;
  }
}

// ── General time ──────────────────────────────────────────────────────────

export async function loadGeneralTimeRecords(db: StoreCore): Promise<GeneralTimeRecord[]> {
  try {
    const entries = listOrAbsent<unknown>(GENERAL_TIME, await db.safeStorageGet(GENERAL_TIME));
    return entries.filter(
      (entry): entry is GeneralTimeRecord => isRecord(entry) && entry.deleted_on_app !== true,
    );
  } catch (error) {
    log.error('Failed to load general time records:', error);
    return [];
  }
}

/**
 * Merges the record into the entry with that id, or appends a new entry whose id is the next
 * general-time counter value (the given id is then not used).
 */
export async function saveGeneralTimeData(db: StoreCore, id: string, record: GeneralTimeInput): Promise<boolean> {
  try {
    return await db.withKeyLock(GENERAL_TIME, async () => {
      const entries = await db.readList<unknown>(GENERAL_TIME);
      const index = entries.findIndex((entry) => isRecord(entry) && jsonEqual(entry.id, id));
      const found = entries[index];
      if (index >= 0 && isStored(GeneralTimeRecordSchema, found)) {
        const merged = mergeOver(found, record);
        merged.updated_at = db.timestamp();
        entries[index] = merged;
      } else {
        const newId = String(await db.getNextGeneralTimeIndex());
        const stamp = db.timestamp();
        const entry: GeneralTimeRecord = { ...record, id: newId, created_at: stamp, updated_at: stamp };
        entries.push(entry);
      }
      return db.safeStorageSet(GENERAL_TIME, entries);
    });
  } catch (error) {
    log.error('Failed to save general time data:', error);
    return false;
  }
}

/** Marks the entry deleted; it stays in the list for the next upload. */
export async function deleteGeneralTimeData(db: StoreCore, id: string): Promise<boolean> {
  try {
    return await db.withKeyLock(GENERAL_TIME, async () => {
      const entries = await db.readList<unknown>(GENERAL_TIME);
      const index = entries.findIndex((item) => isRecord(item) && jsonEqual(item.id, id));
      const found = entries[index];
      if (index === -1 || !isStored(GeneralTimeRecordSchema, found)) return false;
      entries[index] = { ...found, deleted_on_app: true, deleted_at: db.timestamp() };
      return db.safeStorageSet(GENERAL_TIME, entries);
    });
  } catch (error) {
    log.error('Failed to delete general time data:', error);
    return false;
  }
}

// ── Signatures ────────────────────────────────────────────────────────────

async function setSignature(db: StoreCore, ticketId: RecordId, signature: string | null): Promise<boolean> {
  return db.withKeyLock(TICKETS, async () => {
    const tickets = await db.readMap<unknown>(TICKETS);
    const name = textOf(ticketId);
    const ticket = name === null ? undefined : own(tickets, name);
    if (name === null || !isRecord(ticket)) return false;
    setMember(tickets, name, { ...ticket, cust_signature: signature, updated_at: db.timestamp() });
    return db.safeStorageSet(TICKETS, tickets);
  });
}

export async function saveSignature(db: StoreCore, ticketId: RecordId, dataUrl: string): Promise<boolean> {
  try {
    return await setSignature(db, ticketId, dataUrl);
  } catch (error) {
    log.error('Failed to save signature:', error);
    return false;
  }
}

/** The ticket's signature as a data URL (bare Base64 from the server gets the PNG prefix), or null. */
export async function getSignature(db: StoreCore, ticketId: RecordId): Promise<string | null> {
  try {
    const tickets = mapOrAbsent<Ticket>(TICKETS, await db.safeStorageGet(TICKETS));
    const name = textOf(ticketId);
    const ticket = name === null ? undefined : own(tickets, name);
    const signature = isRecord(ticket) ? ticket.cust_signature : undefined;
    if (isAbsent(signature) || typeof signature !== 'string' || signature === '') return null;
    return signature.startsWith('data:') ? signature : PNG_DATA_PREFIX + signature;
  } catch (error) {
    log.error('Failed to get signature:', error);
    return null;
  }
}

/** Stores null as the ticket's signature. */
export async function deleteSignature(db: StoreCore, ticketId: RecordId): Promise<boolean> {
  try {
    return await setSignature(db, ticketId, null);
  } catch (error) {
    log.error('Failed to delete signature:', error);
    return false;
  }
}
