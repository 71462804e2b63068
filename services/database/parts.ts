/*
 * Parts and materials: "parts-materials" (parts the server knows, replaced by every sync),
 * "parts-materials-new" (parts added on the device until the server confirms them) and
 * "deleted-parts" (ids of server parts deleted on the device, until the server confirms).
 * Ids, ticket ids and visit links compare by their text forms here.
 */
import { log } from '../log';
import { orNeutral, type StoreCore } from './core';
import { addLine, deleteLine, loadLines, PART_LINES, saveLine } from './lines';
import { cleanupMadeLinesFromSync, type MadeLinesUpload } from './syncApply';
import { isAbsent, isRecord, textOf } from '@/common/json';
import type { PartInput, PartRecord, RecordId } from './types';


function isPart(value: unknown): value is PartRecord {
  return isRecord(value);
}

/** A QR part has a `qr` other than absent, false, 0 or empty. */
export function isQrPart(part: PartRecord): boolean {
  const qr = part.qr;
  return !(isAbsent(qr) || qr === false || qr === 0 || qr === '');
}

/** The ticket's parts of one kind: server parts first, then parts added on the device, each in member order. */
export function loadPartData(db: StoreCore, ticketId: RecordId, qr: boolean = false): Promise<PartRecord[]> {
  const ticket = textOf(ticketId);
  const wanted = Boolean(qr);
  const keep = (part: unknown): part is PartRecord =>
    isPart(part) && ticket !== null && textOf(part.service_report_id) === ticket && isQrPart(part) === wanted;
  return orNeutral('Failed to load part data:', [], () => loadLines(db, PART_LINES, keep));
}

/** Stores the part whole under its id, in the collection its `new` flag chooses. */
export function savePartData(db: StoreCore, part: PartRecord): Promise<boolean> {
  return orNeutral('Failed to save part data:', false, () => saveLine(db, PART_LINES, part));
}

/** Adds a part made on the device: next part counter value as its id, a new uid, `new` true. */
export function addPartData(db: StoreCore, record: PartInput, qr: boolean = false): Promise<boolean> {
  return orNeutral('Failed to add part data:', false, () => addLine(db, PART_LINES, record, { qr: Boolean(qr) }));
}

/**
 * Removes a part. A server part's id is recorded in "deleted-parts" first, and the part is removed
 * only once that is stored: the next sync must tell the server, or the part would come back with it.
 */
export function deletePartData(db: StoreCore, part: PartRecord): Promise<boolean> {
  return orNeutral('Failed to delete part data:', false, () => deleteLine(db, PART_LINES, part));
}

/**
 * Removes the device's parts whose ids (compared as text) the server confirms it has taken over;
 * with the upload at hand, a part changed while it was on its way is kept as an edit instead.
 */
export async function cleanupNewPartsFromSync(db: StoreCore, confirmedIds: unknown, upload?: MadeLinesUpload): Promise<void> {
  try {
    await cleanupMadeLinesFromSync(db, PART_LINES, confirmedIds, upload);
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
