/*
 * Parts and materials: "parts-materials" (parts the server knows, replaced by every sync),
 * "parts-materials-new" (parts added on the device until the server confirms them) and
 * "deleted-parts" (ids of server parts deleted on the device, until the server confirms).
 * Ids, ticket ids and visit links compare by their text forms here.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import { asMap, type StoreCore } from './core';
import { hasMember, isAbsent, isObject, setMember, textOf } from './json';
import type { PartInput, PartRecord, RecordId } from './types';

const SERVER_PARTS = STORAGE_KEYS.PARTS_MATERIALS;
const NEW_PARTS = STORAGE_KEYS.PARTS_MATERIALS_NEW;
const DELETED_PARTS = STORAGE_KEYS.DELETED_PARTS;

function isPart(value: unknown): value is PartRecord {
  return isObject(value);
}

/** A QR part has a `qr` other than absent, false, 0 or empty. */
export function isQrPart(part: PartRecord): boolean {
  const qr = part.qr;
  return !(isAbsent(qr) || qr === false || qr === 0 || qr === '');
}

function collectionOf(part: PartRecord): string {
  return part.new ? NEW_PARTS : SERVER_PARTS;
}

function idText(part: PartRecord): string {
  const id = textOf(part.id);
  if (id === null || id === '') throw new TypeError('A part needs an id');
  return id;
}

/** The ticket's parts of one kind: server parts first, then parts added on the device, each in member order. */
export async function loadPartData(db: StoreCore, ticketId: RecordId, qr: boolean = false): Promise<PartRecord[]> {
  try {
    const [server, local] = await Promise.all([db.safeStorageGet(SERVER_PARTS), db.safeStorageGet(NEW_PARTS)]);
    const ticket = textOf(ticketId);
    const wanted = Boolean(qr);
    const keep = (part: unknown): part is PartRecord =>
      isPart(part) && ticket !== null && textOf(part.service_report_id) === ticket && isQrPart(part) === wanted;
    const parts = Object.values(asMap<unknown>(SERVER_PARTS, server)).filter(keep);
    for (const part of Object.values(asMap<unknown>(NEW_PARTS, local))) if (keep(part)) parts.push(part);
    return parts;
  } catch (error) {
    log.error('Failed to load part data:', error);
    return [];
  }
}

/** Stores the part whole under its id, in the collection its `new` flag chooses. */
export async function savePartData(db: StoreCore, part: PartRecord): Promise<boolean> {
  try {
    const key = collectionOf(part);
    return await db.withKeyLock(key, async () => {
      const parts = await db.readMap<PartRecord>(key);
      setMember(parts, idText(part), { ...part, updated_at: db.timestamp() });
      return db.safeStorageSet(key, parts);
    });
  } catch (error) {
    log.error('Failed to save part data:', error);
    return false;
  }
}

/** Adds a part made on the device: next part counter value as its id, a new uid, `new` true. */
export async function addPartData(db: StoreCore, record: PartInput, qr: boolean = false): Promise<boolean> {
  try {
    return await db.withKeyLock(NEW_PARTS, async () => {
      const id = String(await db.getNextPartIndex());
      const stamp = db.timestamp();
      const part: PartRecord = {
        ...record,
        id,
        new: true,
        uid: db.uuid(),
        qr: Boolean(qr),
        created_at: stamp,
        updated_at: stamp,
      };
      const parts = await db.readMap<PartRecord>(NEW_PARTS);
      setMember(parts, id, part);
      return db.safeStorageSet(NEW_PARTS, parts);
    });
  } catch (error) {
    log.error('Failed to add part data:', error);
    return false;
  }
}

/**
 * Removes a part. A server part's id is recorded in "deleted-parts" first, and the part is removed
 * only once that is stored: the next sync must tell the server, or the part would come back with it.
 */
export async function deletePartData(db: StoreCore, part: PartRecord): Promise<boolean> {
  try {
    const key = collectionOf(part);
    return await db.withKeyLock(key, async () => {
      const parts = await db.readMap<PartRecord>(key);
      const id = textOf(part.id);
      if (id === null || !hasMember(parts, id)) return false;
      const removed = parts[id];
      delete parts[id];
      if (!part.new) {
        const recorded = await db.withKeyLock(DELETED_PARTS, async () => {
          const deleted = await db.readList<unknown>(DELETED_PARTS);
          deleted.push(part.id);
          return db.safeStorageSet(DELETED_PARTS, deleted);
        });
        if (!recorded) return false;
      }
      const written = await db.safeStorageSet(key, parts);
      if (written && part.new) db.noteDeletedDeviceRecord(key, isObject(removed) ? removed.uid : part.uid);
      return written;
    });
  } catch (error) {
    log.error('Failed to delete part data:', error);
    return false;
  }
}

/** Removes the device's parts whose ids (compared as text) the server confirms it has taken over. */
export async function cleanupNewPartsFromSync(db: StoreCore, confirmedIds: unknown): Promise<void> {
  if (!Array.isArray(confirmedIds) || confirmedIds.length === 0) return;
  try {
    await db.withKeyLock(NEW_PARTS, async () => {
      const parts = await db.readMap<unknown>(NEW_PARTS);
      const confirmed = new Set<string>();
      for (const id of confirmedIds) {
        const text = textOf(id);
        if (text !== null) confirmed.add(text);
      }
      let removed = 0;
      for (const [name, part] of Object.entries(parts)) {
        const id = isPart(part) ? textOf(part.id) : null;
        if (id !== null && confirmed.has(id)) {
          delete parts[name];
          removed += 1;
        }
      }
      if (removed > 0) await db.safeStorageSet(NEW_PARTS, parts);
    });
  } catch (error) {
    log.error('Failed to cleanup new parts from sync:', error);
    throw error;
  }
}

/** Whether the part was recorded for the visit: its `event_id` is the visit's increment or server id, as text. */
export function partBelongsToEvent(part: PartRecord, increment: unknown, serverEventId?: unknown): boolean {
  if (!isPart(part)) return false;
  const eventId = textOf(part.event_id);
  if (eventId === null || eventId === '') return false;
  if (eventId === textOf(increment)) return true;
  const serverId = textOf(serverEventId);
  return serverId !== null && serverId !== '' && eventId === serverId;
}

export async function eventHasParts(
  db: StoreCore,
  ticketId: RecordId,
  increment: unknown,
  qr: boolean = false,
  serverEventId?: unknown,
): Promise<boolean> {
  try {
    const parts = await loadPartData(db, ticketId, qr);
    return parts.some((part) => partBelongsToEvent(part, increment, serverEventId));
  } catch (error) {
    log.error('Failed to check event parts:', error);
    return false;
  }
}

export async function getEventPartsCount(
  db: StoreCore,
  ticketId: RecordId,
  increment: unknown,
  qr: boolean = false,
  serverEventId?: unknown,
): Promise<number> {
  try {
    const parts = await loadPartData(db, ticketId, qr);
    let count = 0;
    for (const part of parts) if (partBelongsToEvent(part, increment, serverEventId)) count += 1;
    return count;
  } catch (error) {
    log.error('Failed to get event parts count:', error);
    return 0;
  }
}
