/*
 * Parts and time entries are lines of a ticket with one life cycle: a collection of the lines the
 * server knows (replaced by every sync), one of the lines made on the device (until the server
 * confirms them) and a list of the server ids deleted on the device (until the server confirms
 * the deletion). The record's `new` flag says which collection holds it. The two kinds differ
 * only in their keys, their counter and their words.
 */
import { STORAGE_KEYS } from '../config';
import type { StoreCore } from './core';
import { hasMember, isRecord, mapOrAbsent, setMember, textOf } from '@/common/json';

export interface LineKind {
  /** The server's lines, by server id. */
  known: string;
  /** The lines made on the device, by device id. */
  made: string;
  /** Server ids deleted on the device. */
  deleted: string;
  /** The next device id. */
  nextId(db: StoreCore): Promise<number>;
  /** "A part needs an id", in the kind's own words. */
  missingIdText: string;
}

function lineKind(known: string, made: string, deleted: string, nextId: LineKind['nextId'], missingIdText: string): LineKind {
  return { known, made, deleted, nextId, missingIdText };
}

const K = STORAGE_KEYS;
export const PART_LINES = lineKind(K.PARTS_MATERIALS, K.PARTS_MATERIALS_NEW, K.DELETED_PARTS, (db) => db.getNextPartIndex(), 'A part needs an id');
export const TIME_LINES = lineKind(K.TECHNICIANS, K.TECHNICIANS_NEW, K.DELETED_TIME, (db) => db.getNextTimeIndex(), 'A time entry needs an id');

interface Line {
  id?: unknown;
  new?: unknown;
  uid?: unknown;
}

function collectionOf(kind: LineKind, line: Line): string {
  return line.new ? kind.made : kind.known;
}

/** The lines that `keep` chooses: the server's first, then those made on the device, each in member order. */
export async function loadLines<T>(db: StoreCore, kind: LineKind, keep: (line: unknown) => line is T): Promise<T[]> {
  const [known, made] = await Promise.all([db.safeStorageGet(kind.known), db.safeStorageGet(kind.made)]);
  const lines = Object.values(mapOrAbsent<unknown>(kind.known, known)).filter(keep);
  for (const line of Object.values(mapOrAbsent<unknown>(kind.made, made))) if (keep(line)) lines.push(line);
  return lines;
}

/** Stores the line whole under its id, in the collection its `new` flag chooses, with a new `updated_at`. */
export function saveLine<T extends Line>(db: StoreCore, kind: LineKind, line: T): Promise<boolean> {
  const key = collectionOf(kind, line);
  return db.withKeyLocks([key], async () => {
    const id = textOf(line.id);
    if (id === null || id === '') throw new TypeError(kind.missingIdText);
    const lines = await db.readMap<T>(key);
    setMember(lines, id, { ...line, updated_at: db.timestamp() });
    return db.safeStorageSet(key, lines);
  });
}

/**
 * Adds a line made on the device: the kind's next counter value as its id, a new uid, `new` true,
 * `extra` after those, then the creation and change times.
 */
export function addLine<T extends object>(
  db: StoreCore,
  kind: LineKind,
  record: T,
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  return db.withKeyLocks([kind.made], async () => {
    const id = String(await kind.nextId(db));
    const stamp = db.timestamp();
    const line = { ...record, id, new: true, uid: db.uuid(), ...extra, created_at: stamp, updated_at: stamp };
    const lines = await db.readMap<unknown>(kind.made);
    setMember(lines, id, line);
    return db.safeStorageSet(kind.made, lines);
  });
}

/**
 * Removes a line. A server line's id is recorded in the deletion list first, and the line is
 * removed only once that is stored: the next sync must tell the server, or the line would come
 * back with it. A device line that is removed is noted, for an upload already on its way with it.
 */
export function deleteLine(db: StoreCore, kind: LineKind, line: Line): Promise<boolean> {
  const key = collectionOf(kind, line);
  const keys = line.new ? [key] : [key, kind.deleted];
  return db.withKeyLocks(keys, async () => {
    const lines = await db.readMap<unknown>(key);
    const id = textOf(line.id);
    if (id === null || !hasMember(lines, id)) return false;
    const removed = lines[id];
    delete lines[id];
    if (!line.new) {
      const deleted = await db.readList<unknown>(kind.deleted);
      deleted.push(line.id);
      if (!(await db.safeStorageSet(kind.deleted, deleted))) return false;
    }
    const written = await db.safeStorageSet(key, lines);
    if (written && line.new) db.noteDeletedDeviceRecord(key, isRecord(removed) ? removed.uid : line.uid);
    return written;
  });
}
