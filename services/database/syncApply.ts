/*
 * The steps of a synchronisation's writes: the general time that gathering keeps, and each part
 * of the server's answer (run together by `applySyncAnswer` in `syncAnswer.ts`). Each step holds
 * the keys it reads and writes, taken together through `withKeyLocks`, so that a screen's
 * read-modify-write of the same key waits for it (and the other way round). Failures are passed
 * on: the engine fails the sync on them.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import type { StoreCore } from './core';
import {
  isRecord,
  listOrEmpty,
  mapOrAbsent,
  own,
  parseStoredText,
  recordOrEmpty,
  setMember,
  textOf,
  type JsonObject,
} from '@/common/json';
import type { LineKind } from './lines';
import { keepLocalEdits } from './localEdits';

const K = STORAGE_KEYS;

/**
 * Gather time of the last successful synchronisation. Kept beside "last-sync" (which holds when
 * that synchronisation ended) so that a general-time entry is known to have reached the server
 * before it leaves the device.
 */
export const LAST_SYNC_GATHERED_KEY = 'last-sync-gathered';

/**
 * The fingerprints of the general-time entries the last successful upload carried, as they were
 * sent (a list of texts). An old entry leaves the device only when its fingerprint is here.
 */
export const GENERAL_TIME_CARRIED_KEY = 'general-time-carried';

/** A general-time entry's window rule, applied to whatever list is stored when the step runs. */
export type GeneralTimeWindowRule = (entries: unknown[]) => unknown[];

/**
 * The rule every step that applies an answer keeps: a key still holds what the upload was built
 * from when it holds the very text gathered. Any change since (a save, a clear, another tab's
 * write, even one that wrote the same records again) makes the step merge instead of replace,
 * so that nothing changed while the upload was on its way is written over.
 */
export function unchangedSinceGathering(gatheredText: string | null | undefined, currentText: string | null): boolean {
  return currentText === gatheredText;
}

/**
 * Stores the general-time list that gathering kept. When the list changed since it was read (an
 * entry saved meanwhile), the window rule is applied to what is stored now instead.
 */
export function storeGeneralTimeKept(
  db: StoreCore,
  gatheredText: string | null,
  kept: unknown[],
  rule: GeneralTimeWindowRule,
): Promise<void> {
  return db.withKeyLocks([K.GENERAL_TIME], async () => {
    const currentText = await db.readText(K.GENERAL_TIME);
    const list = unchangedSinceGathering(gatheredText, currentText) ? kept : rule(listOrEmpty(parseStoredText(currentText)));
    await db.writeStored(K.GENERAL_TIME, list);
  });
}

/**
 * The general-time entries the back office deleted: for each answer entry with `deleted_on_site`
 * true, the first stored entry of the same `tech_id` and number goes. Entries made on the device
 * carry no `increment`: the back office numbers them by their `id`. The list is written back in
 * every case.
 */
export async function applyGeneralTimeFromSync(db: StoreCore, answerEntries: unknown): Promise<void> {
  try {
    await db.withKeyLocks([K.GENERAL_TIME], async () => {
      const list = await db.readList<unknown>(K.GENERAL_TIME);
      if (Array.isArray(answerEntries)) {
        for (const deleted of answerEntries) {
          if (!isRecord(deleted) || deleted.deleted_on_site !== true) continue;
          if (deleted.increment === undefined) continue;
          const index = list.findIndex(
            (e) =>
              isRecord(e) &&
              e.tech_id === deleted.tech_id &&
              (e.increment !== undefined ? e.increment : e.id) === deleted.increment,
          );
          if (index !== -1) list.splice(index, 1);
        }
      }
      await db.writeStored(K.GENERAL_TIME, list);
    });
  } catch (error) {
    log.error('Failed to update general time data:', error);
    throw error;
  }
}

/** The device collection of lines made on it, and the deletion list, of a server collection. */
const DEVICE_LINES: Record<string, { made: string; deleted: string }> = {
  [K.PARTS_MATERIALS]: { made: K.PARTS_MATERIALS_NEW, deleted: K.DELETED_PARTS },
  [K.TECHNICIANS]: { made: K.TECHNICIANS_NEW, deleted: K.DELETED_TIME },
};

/**
 * Replaces a collection with the server's. `gatheredText` is the stored text the payload was built
 * from (undefined for a collection the payload does not carry): records changed on the device
 * since then are kept over the server's copy, for the next sync to carry. The result is the set of
 * the member names stored.
 */
export function replaceCollectionFromSync(
  db: StoreCore,
  key: string,
  server: Record<string, unknown>,
  gatheredText?: string | null,
  gatheredValue?: unknown,
): Promise<ReadonlySet<string>> {
  const lines = DEVICE_LINES[key];
  const keys = lines ? [key, lines.deleted] : [key];
  return db.withKeyLocks(keys, async () => {
    let collection = lines ? await withoutDeletedDeviceLines(db, key, lines, server) : server;
    if (gatheredText !== undefined) {
      const currentText = await db.readText(key);
      // The server's collection is the one stored (and unchanged since gathering): nothing to write.
      const unchanged = unchangedSinceGathering(gatheredText, currentText);
      if (unchanged && gatheredValue !== undefined && sameJson(collection, gatheredValue)) {
        return new Set(Object.keys(collection));
      }
      if (!unchanged) {
        const gathered = recordOrEmpty(parseStoredText(gatheredText));
        const current = recordOrEmpty(parseStoredText(currentText));
        const merged = keepLocalEdits(server, gathered, gatheredText, currentText, current);
        if (merged.kept.length > 0) log.warn(`Sync: kept ${merged.kept.length} local change(s) in ${key}`);
        collection = merged.collection;
      }
    }
    await db.writeStored(key, collection);
    return new Set(Object.keys(collection));
  });
}

/**
 * Whether two parsed JSON values have the same JSON text (members in the same order), found without
 * writing either out.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i] === undefined ? null : a[i];
      const y = b[i] === undefined ? null : b[i];
      if (!sameJson(x, y)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = Object.keys(a).filter((name) => (a as JsonObject)[name] !== undefined);
  const right = Object.keys(b).filter((name) => (b as JsonObject)[name] !== undefined);
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) {
    if (left[i] !== right[i] || !sameJson((a as JsonObject)[left[i]], (b as JsonObject)[right[i]])) return false;
  }
  return true;
}

/**
 * A part or time entry that the technician deleted after an upload had carried it (while the
 * answer was on its way, or when it was lost) comes back among the server's records. It is left
 * out, and its server id goes into the deletion list so that the next upload removes it there.
 * The caller holds the collection's key and its deletion list.
 */
async function withoutDeletedDeviceLines(
  db: StoreCore,
  key: string,
  lines: { made: string; deleted: string },
  server: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const deleted = db.deletedDeviceRecords.get(lines.made);
  if (!deleted || deleted.size === 0) return server;

  const kept: Record<string, unknown> = {};
  const serverIds: unknown[] = [];
  for (const [name, record] of Object.entries(server)) {
    const uid = isRecord(record) ? record.uid : undefined;
    if (typeof uid === 'string' && deleted.has(uid)) {
      serverIds.push((record as { id: unknown }).id);
      continue;
    }
    setMember(kept, name, record);
  }
  if (serverIds.length === 0) return server;
  const ids = await db.readList<unknown>(lines.deleted);
  await db.writeStored(lines.deleted, [...ids, ...serverIds]);
  for (const [name, record] of Object.entries(server)) {
    if (!(name in kept) && isRecord(record) && typeof record.uid === 'string') deleted.delete(record.uid);
  }
  log.warn(`Sync: ${serverIds.length} record(s) deleted on the device go to the server's deletion list:`, key);
  return kept;
}

/** What the engine knows of the upload behind an answer, for the clean-up of lines made on the device. */
export interface MadeLinesUpload {
  /** The stored text of the made collection when the payload was gathered. */
  gatheredText: string | null;
  /** The answer's collection of the kind, by server id; null when the answer carried none. Asked for only when needed. */
  server: () => Record<string, unknown> | null;
}

/**
 * Removes the lines made on the device whose ids (compared as text) the server confirms it holds.
 *
 * With the upload at hand, only a line that went up is removed. One that the technician changed
 * while the upload was on its way becomes the server's line (found by `uid`) with the device's
 * changes on top, in the collection of server lines, so that the next upload sends the change
 * once, as an edit. When the answer does not show the server's line, it stays where it is and
 * goes up again as it is now.
 */
export async function cleanupMadeLinesFromSync(
  db: StoreCore,
  kind: LineKind,
  confirmedIds: unknown,
  upload?: MadeLinesUpload,
): Promise<void> {
  if (!Array.isArray(confirmedIds) || confirmedIds.length === 0) return;
  const confirmed = new Set<string>();
  for (const id of confirmedIds) {
    const text = textOf(id);
    if (text !== null) confirmed.add(text);
  }
  const keys = upload ? [kind.known, kind.made] : [kind.made];
  await db.withKeyLocks(keys, async () => {
    const madeText = await db.readText(kind.made);
    const damaged = (error: unknown) => log.error(`Failed to get ${kind.made} from storage:`, error);
    const made = mapOrAbsent<unknown>(kind.made, parseStoredText(madeText, damaged));
    // Unchanged since gathering: every line in it went up as it is.
    const changed = upload !== undefined && !unchangedSinceGathering(upload.gatheredText, madeText);
    const sentLines = changed ? recordOrEmpty(parseStoredText(upload.gatheredText)) : null;
    let server: Record<string, unknown> | null | undefined;
    let known: Record<string, unknown> | null = null;
    let removed = 0;
    for (const [name, line] of Object.entries(made)) {
      const id = isRecord(line) ? textOf(line.id) : null;
      if (!isRecord(line) || id === null || !confirmed.has(id)) continue;
      if (upload && sentLines) {
        const sent = own(sentLines, name);
        // Not the line that went up (made since, under a reused id): it waits for its own upload.
        if (!isRecord(sent) || sent.uid !== line.uid) continue;
        if (JSON.stringify(sent) !== JSON.stringify(line)) {
          if (server === undefined) server = upload.server();
          const serverLine = findByUid(server, line.uid);
          if (!serverLine) continue;
          known ??= await db.readMap<unknown>(kind.known);
          setMember(known, String(serverLine.id), withChangesSince(serverLine, sent, line));
          log.warn('Sync: a line changed during the upload goes up again as an edit:', kind.made);
        }
      }
      delete made[name];
      removed += 1;
    }
    if (known) await db.writeStored(kind.known, known);
    if (removed > 0) await db.writeStored(kind.made, made);
  });
}

function findByUid(server: Record<string, unknown> | null, uid: unknown): (JsonObject & { id: unknown }) | null {
  if (!server || typeof uid !== 'string' || uid === '') return null;
  for (const line of Object.values(server)) {
    if (isRecord(line) && line.uid === uid && line.id !== undefined && line.id !== null) {
      return line as JsonObject & { id: unknown };
    }
  }
  return null;
}

/** The server's line with every field the device changed since `sent` set to the device's value. */
function withChangesSince(serverLine: JsonObject, sent: JsonObject, current: JsonObject): JsonObject {
  const merged: JsonObject = { ...serverLine };
  for (const [field, value] of Object.entries(current)) {
    if (field === 'id' || field === 'new') continue;
    if (JSON.stringify(value) !== JSON.stringify(own(sent, field))) setMember(merged, field, value);
  }
  return merged;
}

/** Removes the ids the server acknowledged from a deletion list (exact JSON equality). */
export async function removeAcknowledgedDeletions(db: StoreCore, key: string, acknowledged: unknown): Promise<void> {
  if (!Array.isArray(acknowledged)) return;
  const done = new Set(acknowledged.map((v) => JSON.stringify(v)));
  await db.withKeyLocks([key], async () => {
    const list = await db.readList<unknown>(key);
    await db.writeStored(key, list.filter((v) => !done.has(JSON.stringify(v))));
  });
}

/** The server's technician information, stored whole (read back by `getTechLookup`). */
export function storeTechLookup(db: StoreCore, techInfo: unknown): Promise<void> {
  return db.withKeyLocks([K.TECH_LOOKUP], () => db.writeStored(K.TECH_LOOKUP, techInfo));
}

/**
 * A successful synchronisation's times, when it ended ("last-sync") and when it gathered, and the
 * fingerprints of the general-time entries it carried (when given).
 */
export function recordSyncTimes(
  db: StoreCore,
  endedAt: number,
  gatheredAt: number,
  carriedGeneralTime?: readonly string[],
): Promise<void> {
  return db.withKeyLocks([K.LAST_SYNC, LAST_SYNC_GATHERED_KEY, GENERAL_TIME_CARRIED_KEY], async () => {
    await db.writeStored(K.LAST_SYNC, new Date(endedAt).toISOString());
    await db.writeStored(LAST_SYNC_GATHERED_KEY, new Date(gatheredAt).toISOString());
    if (carriedGeneralTime) await db.writeStored(GENERAL_TIME_CARRIED_KEY, [...carriedGeneralTime]);
  });
}

/** The time stored under "last-sync" as its text; null when there is none. A failed read is passed on. */
export async function readLastSyncTime(db: StoreCore): Promise<string | null> {
  const value = parseStoredText(await db.readText(K.LAST_SYNC));
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The back office's service request notes: each stored ticket whose notes differ (missing counts
 * as empty) takes the new notes and `has_new_notes` true. "tickets" is written once, and only
 * when a ticket changed.
 */
export function markChangedNotes(db: StoreCore, items: unknown[]): Promise<void> {
  return db.withKeyLocks([K.TICKETS], async () => {
    const tickets = await db.readMap<unknown>(K.TICKETS);
    let changed = false;
    for (const item of items) {
      if (!isRecord(item) || item.id === undefined || item.id === null) continue;
      const id = String(item.id);
      if (!Object.prototype.hasOwnProperty.call(tickets, id)) continue;
      const ticket = tickets[id];
      if (!isRecord(ticket)) continue;
      const notes = item.sr_notes ?? '';
      if (notes !== (ticket.sr_notes ?? '')) {
        tickets[id] = { ...ticket, sr_notes: notes, has_new_notes: true };
        changed = true;
      }
    }
    if (changed) await db.writeStored(K.TICKETS, tickets);
  });
}
