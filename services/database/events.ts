/*
 * Visits: the "events" list (in order of creation) and the unconfirmed-sync counts of
 * "event-sync-attempts". Every change of the list runs under the "events" lock; the attempt counts
 * are written only inside `updateEventsFromSync`, which holds both keys.
 *
 * Two equality rules, on purpose: `id`, `increment` and `uid` compare as JSON values (the text "12"
 * and the number 12 differ); "increment text" lookups compare the increment's decimal text.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import type { StoreCore } from './core';
import { isAbsent, isRecord, jsonEqual, JsonPairMap, JsonValueMap, listOrAbsent, mapOrAbsent, mergeOver, own, setMember, textOf } from '@/common/json';
import { withoutSettledVisits, type SettledVisitsRule } from './settledVisits';
import { unchangedSinceGathering } from './syncApply';
import { SCHEDULED_STATUS, setTicketStatus } from './tickets';
import type { EventInput, EventRecord, RecordId, ServerEventRecord, StuckEvent, Ticket } from './types';
import { EventRecordSchema } from '@/contract/records';
import { isStored } from '@/contract/read';

const EVENTS = STORAGE_KEYS.EVENTS;
const ATTEMPTS = STORAGE_KEYS.EVENT_SYNC_ATTEMPTS;
const TICKETS = STORAGE_KEYS.TICKETS;

export const DEFAULT_STUCK_THRESHOLD = 10;

/** A stored visit: any object of the list, read as it is. */
function isVisit(value: unknown): value is EventRecord {
  return isStored(EventRecordSchema, value);
}

function isDeleted(visit: EventRecord): boolean {
  return visit.deleted_on_app === true;
}

/** The visit of the ticket whose increment, as text, is the given text. */
function findByIncrementText(events: readonly unknown[], ticketId: RecordId, increment: string | number) {
  const wanted = String(increment);
  return events.find(
    (visit): visit is EventRecord =>
      isVisit(visit) && jsonEqual(visit.id, ticketId) && textOf(visit.increment) === wanted,
  );
}

/** Replaces the visit of the ticket with that increment text by a copy marked deleted; false when there is none. */
function markDeleted(events: unknown[], ticketId: RecordId, increment: string | number, stamp: string): boolean {
  const visit = findByIncrementText(events, ticketId, increment);
  if (!visit) return false;
  events[events.indexOf(visit)] = { ...visit, deleted_on_app: true, deleted_at: stamp };
  return true;
}

/** A non-empty uid's text, else null. */
function uidOf(visit: EventRecord): string | null {
  const uid = textOf(visit.uid);
  return uid ? uid : null;
}

/**
 * The visits of each ticket, in list order, by ticket id (compared as JSON values), for the lists
 * the store holds: those are frozen, so an index built once stays true for as long as the list lives.
 */
const visitsByTicket = new WeakMap<readonly unknown[], JsonValueMap<EventRecord[]>>();

/** The ticket's visits, deleted or not, in list order. */
function visitsOf(events: readonly unknown[], ticketId: RecordId): readonly EventRecord[] {
  if (!Object.isFrozen(events)) {
    return events.filter((visit): visit is EventRecord => isVisit(visit) && jsonEqual(visit.id, ticketId));
  }
  let index = visitsByTicket.get(events);
  if (!index) {
    index = new JsonValueMap<EventRecord[]>();
    for (const visit of events) {
      if (!isVisit(visit)) continue;
      const ticketVisits = index.get(visit.id);
      if (ticketVisits) ticketVisits.push(visit);
      else index.set(visit.id, [visit]);
    }
    visitsByTicket.set(events, index);
  }
  return index.get(ticketId) ?? [];
}

/**
 * A visit the server confirmed while it was being changed into a draft: `is_new` false, yet
 * `has_errors` true and not `completed`. The payload would hold it back for ever while the list
 * shows it as synced and the form opens it read-only. A visit deleted on the device is left as it is.
 */
function isStranded(visit: EventRecord): boolean {
  return visit.is_new === false && visit.has_errors === true && visit.completed !== true && !isDeleted(visit);
}

/**
 * Reopens the stranded visits of the list: each keeps the server's ids and its uid (the next upload
 * updates the server's copy by uid) and becomes unconfirmed again, so that the technician can
 * finish it. The list's entries are replaced by changed copies; the number reopened.
 */
function reopenStranded(events: unknown[]): number {
  let reopened = 0;
  events.forEach((visit, i) => {
    if (!isVisit(visit) || !isStranded(visit)) return;
    events[i] = { ...visit, is_new: true };
    reopened += 1;
  });
  return reopened;
}

/** Lists the store holds (frozen) that were found to hold no stranded visit. */
const withoutStranded = new WeakSet<readonly unknown[]>();

/**
 * The stored list, with stranded visits (left by an earlier version of the app) reopened and
 * written back under the "events" lock. Reading stays lock-free while there is nothing to repair.
 */
async function loadRepairedEvents(db: StoreCore): Promise<unknown[]> {
  const events = listOrAbsent<unknown>(EVENTS, await db.safeStorageGet(EVENTS));
  if (withoutStranded.has(events)) return events;
  if (!events.some((visit) => isVisit(visit) && isStranded(visit))) {
    if (Object.isFrozen(events)) withoutStranded.add(events);
    return events;
  }
  return db.withKeyLock(EVENTS, async () => {
    const current = await db.readList<unknown>(EVENTS);
    const repaired = reopenStranded(current);
    if (repaired > 0) {
      log.warn(`Reopened ${repaired} visit(s) confirmed while they were being edited`);
      await db.safeStorageSet(EVENTS, current);
    }
    return current;
  });
}

/** The first visit of the ticket with that increment text, deleted or not; null when none. */
export async function loadEventData(
  db: StoreCore,
  ticketId: RecordId,
  increment: string | number,
): Promise<EventRecord | null> {
  try {
    const events = await loadRepairedEvents(db);
    return findByIncrementText(visitsOf(events, ticketId), ticketId, increment) ?? null;
  } catch (error) {
    log.error('Failed to load event data:', error);
    return null;
  }
}

/**
 * The first visit, of any ticket and not deleted on the device, whose increment as text is the
 * given text; null when there is none.
 */
export function findEventByIncrement(events: readonly unknown[], incrementText: string): EventRecord | null {
  for (const record of events) {
    if (!isVisit(record)) continue;
    if (record.deleted_on_app === true) continue;
    if (record.increment !== undefined && record.increment !== null && String(record.increment) === incrementText) {
      return record;
    }
  }
  return null;
}

/**
 * `findEventByIncrement` over the list as last written, without the lock: a save that runs does
 * not hold the reader up. A failure of the store is passed on, so that a caller tells it apart
 * from a visit that is not there.
 */
export async function loadEventByIncrement(db: StoreCore, incrementText: string): Promise<EventRecord | null> {
  return findEventByIncrement(await db.readList<unknown>(EVENTS), incrementText);
}

/** The ticket's visits not deleted on the device, in list order. */
export async function loadEventRecords(db: StoreCore, ticketId: RecordId): Promise<EventRecord[]> {
  try {
    const events = await loadRepairedEvents(db);
    return visitsOf(events, ticketId).filter((visit) => !isDeleted(visit));
  } catch (error) {
    log.error('Failed to load event records:', error);
    return [];
  }
}

/**
 * What the store and the sync merge own on a stored visit. A caller's record (the visit form holds a
 * copy of the visit taken when it opened) never overwrites them, so a save that lands after a sync
 * confirmed the visit cannot undo the confirmation or drop the server's id.
 */
const STORE_OWNED_MEMBERS = ['uid', 'is_new', 'processed', 'created_at', 'server_event_id', 'app_event_id'] as const;

function withoutStoreOwned(record: EventInput): EventInput {
  const changes: EventInput = { ...record };
  for (const name of STORE_OWNED_MEMBERS) delete changes[name];
  return changes;
}

/**
 * Merges the record into the stored visit with the record's own `id` and `increment` (all but the
 * store-owned members), or creates a new visit (next increment, new uid) when there is none. The
 * visit's increment, or false.
 */
export async function saveEventData(db: StoreCore, ticketId: RecordId, record: EventInput): Promise<number | false> {
  try {
    return await db.withKeyLock(EVENTS, async () => {
      const events = await db.readList<unknown>(EVENTS);
      const index = isAbsent(record.increment)
        ? -1
        : events.findIndex(
            (visit) => isVisit(visit) && jsonEqual(visit.id, record.id) && jsonEqual(visit.increment, record.increment),
          );

      let increment: number;
      const found = events[index];
      if (index >= 0 && isVisit(found)) {
        const merged = mergeOver(found, withoutStoreOwned(record));
        merged.updated_at = db.timestamp();
        // A draft save that lands just after a sync confirmed the visit keeps it open for the technician.
        if (isStranded(merged)) merged.is_new = true;
        events[index] = merged;
        increment = merged.increment;
      } else {
        const nextIncrement = await db.getNextEventIndex();
        const stamp = db.timestamp();
        const visit: EventRecord = {
          ...record,
          id: ticketId,
          increment: nextIncrement,
          is_new: true,
          uid: db.uuid(),
          processed: false,
          created_at: stamp,
          updated_at: stamp,
        };
        events.push(visit);
        increment = nextIncrement;
      }
      return (await db.safeStorageSet(EVENTS, events)) ? increment : false;
    });
  } catch (error) {
    log.error('Failed to save event data:', error);
    return false;
  }
}

/** Marks the visit deleted on the device; it stays in the list until the server reports it deleted. */
export async function deleteEvent(db: StoreCore, ticketId: RecordId, increment: string | number): Promise<boolean> {
  try {
    return await db.withKeyLock(EVENTS, async () => {
      const events = await db.readList<unknown>(EVENTS);
      if (!markDeleted(events, ticketId, increment, db.timestamp())) return false;
      return db.safeStorageSet(EVENTS, events);
    });
  } catch (error) {
    log.error('Failed to delete event:', error);
    return false;
  }
}

/**
 * Appends one return visit per scheduled date (null entries skipped), optionally marks the visit it
 * replaces as deleted, writes the list once and then sets the ticket to scheduled.
 */
export async function addScheduledEventData(
  db: StoreCore,
  ticketId: RecordId,
  eventDate: string,
  scheduledDates: readonly (string | null | undefined)[],
  replaceIncrement?: string | number | null,
): Promise<boolean> {
  try {
    const written = await db.withKeyLock(EVENTS, async () => {
      const events = await db.readList<unknown>(EVENTS);
      for (const date of Array.isArray(scheduledDates) ? scheduledDates : []) {
        if (isAbsent(date)) continue;
        const increment = await db.getNextEventIndex();
        const stamp = db.timestamp();
        const visit: EventRecord = {
          id: ticketId,
          increment,
          is_new: true,
          uid: db.uuid(),
          processed: false,
          event_date: eventDate,
          scheduled_date: date,
          event_status: 'schedule_date',
          scheduled_dates: [date],
          created_at: stamp,
          updated_at: stamp,
        };
        events.push(visit);
      }
      if (!isAbsent(replaceIncrement)) markDeleted(events, ticketId, replaceIncrement, db.timestamp());
      return db.safeStorageSet(EVENTS, events);
    });
    // The ticket shows as scheduled only once its return visits are stored.
    if (written) await setTicketStatus(db, ticketId, SCHEDULED_STATUS);
    return written;
  } catch (error) {
    log.error('Failed to add scheduled event data:', error);
    return false;
  }
}

function ticketNumberOf(ticket: Ticket | undefined, visit: EventRecord): unknown {
  const candidates = [ticket?.ticket_number, ticket?.ticket_nbr, visit.id];
  return candidates.find((value) => !isAbsent(value) && value !== '') ?? visit.id;
}

/** Visits (deleted ones included) that at least `threshold` successful syncs carried without a confirmation. */
export async function getStuckEvents(db: StoreCore, threshold: number = DEFAULT_STUCK_THRESHOLD): Promise<StuckEvent[]> {
  try {
    const events = listOrAbsent<unknown>(EVENTS, await db.safeStorageGet(EVENTS));
    const attempts = await db.safeStorageGet(ATTEMPTS);
    if (!isRecord(attempts)) return [];

    const stuck: { visit: EventRecord; count: number }[] = [];
    for (const visit of events) {
      if (!isVisit(visit)) continue;
      const uid = uidOf(visit);
      const count = uid === null ? undefined : own(attempts, uid);
      if (typeof count === 'number' && count >= threshold) stuck.push({ visit, count });
    }
    if (stuck.length === 0) return [];

    // The tickets (with their signatures, the largest collection) are read only when there is something to name.
    const tickets = mapOrAbsent<Ticket>(TICKETS, await db.safeStorageGet(TICKETS));
    return stuck.map(({ visit, count }) => {
      const name = textOf(visit.id);
      const ticket = name === null ? undefined : own(tickets, name);
      return {
        ...visit,
        ticket_number: ticketNumberOf(isRecord(ticket) ? ticket : undefined, visit),
        unconfirmed_syncs: count,
      };
    });
  } catch (error) {
    log.error('Failed to get stuck events:', error);
    return [];
  }
}

/** Whether a member's new value differs from its stored one (as JSON values; absent stays absent). */
function differs(stored: unknown, value: unknown): boolean {
  if (stored === value) return false;
  return stored === undefined || value === undefined || !jsonEqual(stored, value);
}

function reportsNotNew(isNew: unknown): boolean {
  return isNew === false || isNew === 0 || isNew === '0';
}

/** A number above 0, or a text that reads as one. */
function isPositiveId(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) > 0;
  return false;
}

/**
 * Merges the server's visits into the list: removes the visits the server deleted (never a draft),
 * confirms visits by uid, records the server's numbering, then counts the unconfirmed syncs of the
 * visits this sync sent. With `settled`, confirmed visits that have done their work on the device leave
 * the list first (`settledVisits.ts`). Failures are logged and passed on, so the sync is not reported
 * as a success.
 */
/**
 * The visits as the sync engine read them when it gathered its payload: when "events" still holds
 * that exact text, the merge starts from these records instead of parsing the list a second time.
 */
export interface GatheredEvents {
  text: string | null;
  events: unknown[];
}

export async function updateEventsFromSync(
  db: StoreCore,
  serverEvents: unknown,
  sentUids: Iterable<string>,
  gathered?: GatheredEvents,
  settled?: SettledVisitsRule,
): Promise<void> {
  try {
    await db.withKeyLocks([EVENTS, ATTEMPTS], async () => {
      let events: unknown[];
      const text = gathered ? await db.readText(EVENTS) : undefined;
      // The visits as gathered, by uid, when the list changed since: those changed meanwhile stay unconfirmed.
      let asGathered: Map<string, string> | null = null;
      if (gathered && text !== undefined && text !== null && unchangedSinceGathering(gathered.text, text)) {
        // The records the payload was built from: the merge changes copies of the visits it changes
        // (copy on write), so the sent records stay as they were sent.
        events = [...gathered.events];
      } else {
        events = [...(await db.readList<unknown>(EVENTS))];
        if (gathered) asGathered = gatheredByUid(gathered.events);
      }
      const before = events.length;
      if (settled) {
        // Visits confirmed before this answer only: one the answer confirms stays until the next sync.
        const held = await settled.heldTickets.catch(() => null);
        if (held) events = withoutSettledVisits(events, held, db.now(), db.calendar);
      }
      const server: ServerEventRecord[] | null = Array.isArray(serverEvents) ? serverEvents.filter(isRecord) : null;
      const sent = sentUids instanceof Set ? (sentUids as Set<string>) : new Set(sentUids);
      const attempts = sent.size > 0 ? mapOrAbsent<unknown>(ATTEMPTS, await db.readStored(ATTEMPTS)) : null;

      if (server) events = removeDeletedOnSite(events, server);
      const { present, sentVisits, changed } = applyServerEvents(
        events,
        server ?? [],
        sent,
        asGathered,
        new Set(attempts ? Object.keys(attempts) : []),
      );
      const reopened = reopenStranded(events) > 0;

      // An answer that changes no visit (every one confirmed and numbered already) leaves the list
      // as it is stored. The merge goes on when a write fails: the stored values then stay as they were.
      if (changed || reopened || events.length !== before) await db.safeStorageSet(EVENTS, events);

      if (attempts) {
        for (const uid of Object.keys(attempts)) {
          if (!present.has(uid)) delete attempts[uid];
        }
        for (const { uid, isNew, confirmed } of sentVisits) {
          if (isNew && !confirmed) {
            const count = own(attempts, uid);
            setMember(attempts, uid, (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1);
          } else {
            delete attempts[uid];
          }
        }
        await db.safeStorageSet(ATTEMPTS, attempts);
      }
    });
  } catch (error) {
    log.error('Failed to update events from sync:', error);
    throw error;
  }
}

/** Each server event deleted on site removes the first matching visit that is not a draft, at most one. */
function removeDeletedOnSite(events: unknown[], server: ServerEventRecord[]): unknown[] {
  // Per id and increment, how many more matching visits the server's deletions remove.
  const pending = new JsonPairMap<number>();
  for (const event of server) {
    if (event.deleted_on_site !== true) continue;
    pending.set(event.increment, event.id, (pending.get(event.increment, event.id) ?? 0) + 1);
  }
  if (pending.size === 0) return events;

  return events.filter((visit) => {
    if (!isVisit(visit) || visit.has_errors === true) return true;
    const count = pending.get(visit.increment, visit.id);
    if (!count) return true;
    pending.set(visit.increment, visit.id, count - 1);
    return false;
  });
}

/**
 * One pass over the server's list, one over the visits. Confirmation: the first server event with
 * the visit's uid sets `is_new` false (for false, 0 or "0") and `server_event_id` (for an
 * `app_event_id` above 0). Numbering: a visit whose `id` and `increment` equal a server event's gets
 * that event's increment as `app_event_id`. A visit that changes is replaced by a changed copy;
 * `changed` tells whether any was. Also gathers what the attempt counts need: of the uids that hold
 * a count (`counted`), those still present, and the sent visits that raise or remove a count.
 */
function applyServerEvents(
  events: unknown[],
  server: ServerEventRecord[],
  sent: Set<string>,
  asGathered: Map<string, string> | null,
  counted: Set<string>,
) {
  const byUid = new JsonValueMap<ServerEventRecord>();
  for (const event of server) {
    if (byUid.get(event.uid) === undefined) byUid.set(event.uid, event);
  }
  // The server's increment for a visit's id and increment: the increment itself when the server
  // holds that pair. The server nearly always answers a visit with the event it confirms it by, so
  // the map of every pair is built only for a visit that event does not number.
  let numbering: JsonPairMap<unknown> | null = null;
  const numberOf = (visit: EventRecord, matched: ServerEventRecord | undefined): unknown => {
    if (matched && jsonEqual(matched.id, visit.id) && jsonEqual(matched.increment, visit.increment)) {
      return matched.increment;
    }
    if (numbering === null) {
      numbering = new JsonPairMap<unknown>();
      for (const event of server) numbering.set(event.increment, event.id, event.increment);
    }
    return numbering.get(visit.increment, visit.id);
  };

  const present = new Set<string>();
  const sentVisits: { uid: string; isNew: boolean; confirmed: boolean }[] = [];
  let changed = false;
  for (let index = 0; index < events.length; index++) {
    const stored = events[index];
    if (!isVisit(stored)) continue;
    let confirmed = false;
    let isNew: unknown = stored.is_new;
    let serverEventId: unknown = stored.server_event_id;
    let appEventId: unknown = stored.app_event_id;
    let event: ServerEventRecord | undefined;
    if (!isAbsent(stored.uid) && stored.uid !== '' && byUid.size > 0) {
      event = byUid.get(stored.uid);
      if (event) {
        confirmed = reportsNotNew(event.is_new);
        // Changed on the device since the upload gathered it: the server holds an older copy. The
        // visit takes the server's ids but stays unconfirmed, and the next upload updates that copy.
        if (confirmed && !changedSinceGathered(stored, asGathered)) isNew = false;
        if (isPositiveId(event.app_event_id)) serverEventId = event.app_event_id;
      }
    }
    if (server.length > 0) {
      const increment = numberOf(stored, event);
      if (increment !== undefined) appEventId = increment;
    }
    let visit = stored;
    if (
      differs(stored.is_new, isNew) ||
      differs(stored.server_event_id, serverEventId) ||
      differs(stored.app_event_id, appEventId)
    ) {
      visit = { ...stored };
      if (isNew !== undefined) visit.is_new = isNew as boolean;
      if (serverEventId !== undefined) visit.server_event_id = serverEventId as RecordId;
      if (appEventId !== undefined) visit.app_event_id = appEventId as RecordId;
      events[index] = visit;
      changed = true;
    }
    if (sent.size > 0) {
      const uid = uidOf(visit);
      if (uid !== null) {
        if (counted.has(uid)) present.add(uid);
        // Only what changes a count: a raise, or the removal of a member there is (or will be).
        const isNewNow = visit.is_new === true;
        if (sent.has(uid) && ((isNewNow && !confirmed) || counted.has(uid))) {
          sentVisits.push({ uid, isNew: isNewNow, confirmed });
          counted.add(uid);
        }
      }
    }
  }
  return { present, sentVisits, changed };
}

/** The JSON text of each gathered visit, by uid. */
function gatheredByUid(gathered: unknown[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const visit of gathered) {
    if (!isVisit(visit)) continue;
    const uid = uidOf(visit);
    if (uid !== null && !texts.has(uid)) texts.set(uid, JSON.stringify(visit));
  }
  return texts;
}

/** Whether the stored visit differs from the copy the upload gathered (unknown list: no). */
function changedSinceGathered(visit: EventRecord, asGathered: Map<string, string> | null): boolean {
  if (asGathered === null) return false;
  const uid = uidOf(visit);
  const sent = uid === null ? undefined : asGathered.get(uid);
  return sent === undefined || sent !== JSON.stringify(visit);
}
