import { findEventByUid, insertEvent, markEventDeleted, updateEventRecord, type EventRow } from '../db/events';
import { idText, parseRecord, type JsonRecord } from '../json';
import { uidOf } from './uploadIds';
import type { UploadScope } from './uploadScope';
import type { ConfirmedEvent } from '../../../contract/sync';

/** Server ids of the visits an upload kept (not deleted), by ticket and the device's number for the visit. */
export class VisitIds {
  private readonly ids = new Map<string, number>();

  set(ticketKey: string, increment: string, serverId: number): void {
    this.ids.set(visitKey(ticketKey, increment), serverId);
  }

  get(ticketKey: string, increment: string): number | undefined {
    return this.ids.get(visitKey(ticketKey, increment));
  }
}

const visitKey = (ticketKey: string, increment: string) => `${ticketKey}\u0000${increment}`;

/** A visit as the server holds it after this upload. */
interface StoredVisit {
  serverId: number;
  deleted: boolean;
}

/**
 * Visits are known by `uid`. A new one is taken over when its ticket is the technician's; a
 * known one is confirmed again (and its record refreshed) however often it comes. A visit the
 * device deleted is kept as deleted, and the answer says so, which lets the device drop it.
 *
 * One uid stands for one visit. A uid is ambiguous in an upload (`ambiguousUids`) when one of its
 * copies names another ticket or number than the stored visit (or, for a new uid, than its first
 * copy), or differs from another copy. The device confirms its visits by uid alone, so no copy of
 * an ambiguous uid is taken over or confirmed, and a stored visit under it stays as it was: the
 * device keeps all of them, sends them again and, after enough attempts, shows them as stuck.
 * Once one visit alone comes under the uid, it goes through as usual.
 */
export function takeOverVisits(scope: UploadScope, events: JsonRecord[]): { confirmed: ConfirmedEvent[]; visitIds: VisitIds } {
  const confirmed: ConfirmedEvent[] = [];
  const visitIds = new VisitIds();
  const { ambiguous, records, storedBefore } = readVisits(scope, events);
  const seen = new Set<string>();
  for (const event of events) {
    const uid = uidOf(event);
    const ticketKey = idText(event.id);
    const increment = idText(event.increment);
    if (uid === undefined || ticketKey === undefined || increment === undefined) {
      scope.count('events_refused');
      continue;
    }
    if (ambiguous.has(uid)) {
      scope.count('events_conflicting');
      continue;
    }
    const record = records.get(event)!;
    const deletedOnDevice = event.deleted_on_app === true;
    // A uid's first copy finds the visit as it was stored before; a later one what the earlier made of it.
    const known = seen.has(uid) ? findEventByUid(scope.db, uid) : storedBefore.get(uid);
    seen.add(uid);
    const stored = known
      ? keepKnownVisit(scope, known, record, deletedOnDevice)
      : addVisit(scope, { uid, ticketKey, record, deletedOnDevice });
    if (!stored) continue;
    const { serverId, deleted } = stored;
    if (!deleted) visitIds.set(ticketKey, increment, serverId);
    confirmed.push({
      id: event.id,
      increment: event.increment,
      uid,
      is_new: false,
      app_event_id: serverId,
      server_event_id: serverId,
      deleted_on_site: deleted,
    });
  }
  return { confirmed, visitIds };
}

/** A visit the server already holds under the uid: refreshed and confirmed, unless it is another technician's. */
function keepKnownVisit(scope: UploadScope, known: EventRow, record: string, deletedOnDevice: boolean): StoredVisit | undefined {
  if (known.technician_id !== scope.technician.id) {
    scope.count('events_refused');
    return undefined;
  }
  const serverId = known.id;
  const deleted = known.deleted_at !== null || deletedOnDevice;
  if (known.deleted_at === null) {
    if (known.record !== record) updateEventRecord(scope.db, serverId, record, scope.now);
    if (deletedOnDevice) markEventDeleted(scope.db, serverId, scope.now);
  }
  scope.count('events_known');
  return { serverId, deleted };
}

/** A visit new to the server: taken over when its ticket is the technician's. */
function addVisit(
  scope: UploadScope,
  visit: { uid: string; ticketKey: string; record: string; deletedOnDevice: boolean },
): StoredVisit | undefined {
  if (!scope.tickets.has(visit.ticketKey)) {
    scope.count('events_refused');
    return undefined;
  }
  const serverId = insertEvent(scope.db, {
    technicianId: scope.technician.id,
    uid: visit.uid,
    ticketKey: visit.ticketKey,
    record: visit.record,
    now: scope.now,
    deleted: visit.deletedOnDevice,
  });
  scope.count('events_added');
  return { serverId, deleted: visit.deletedOnDevice };
}

/**
 * The uids of the upload that stand for more than one visit (by the rule of `takeOverVisits`),
 * with each visit's JSON text and the visit stored under each uid before this upload.
 */
function readVisits(scope: UploadScope, events: JsonRecord[]) {
  const ambiguous = new Set<string>();
  const records = new Map<JsonRecord, string>();
  const storedBefore = new Map<string, EventRow | undefined>();
  const first = new Map<string, { ticketKey: string; increment: string; record: string }>();
  for (const event of events) {
    const uid = uidOf(event);
    const ticketKey = idText(event.id);
    const increment = idText(event.increment);
    if (uid === undefined || ticketKey === undefined || increment === undefined) continue;
    const record = JSON.stringify(event);
    records.set(event, record);
    const seen = first.get(uid);
    if (seen) {
      if (seen.ticketKey !== ticketKey || seen.increment !== increment || seen.record !== record) ambiguous.add(uid);
      continue;
    }
    first.set(uid, { ticketKey, increment, record });
    // Another technician's uid is refused in any case; only the technician's own visits count here.
    const known = findEventByUid(scope.db, uid);
    storedBefore.set(uid, known);
    if (!known || known.technician_id !== scope.technician.id) continue;
    // The same copy as stored (the usual case: the device sends every visit with every sync) is the same visit.
    if (known.record === record) continue;
    if (known.ticket_key !== ticketKey || idText(parseRecord(known.record).increment) !== increment) ambiguous.add(uid);
  }
  return { ambiguous, records, storedBefore };
}
