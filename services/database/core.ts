import type { Clock } from '@/platform/clock/types';
import type { KeyValueStore } from '@/platform/kvStore/types';
import type { SecureStore } from '@/platform/secureStore/types';

import { EMAIL_KEY, LAST_LOGIN_KEY, STORAGE_KEYS } from '../config';
import { StoreChanges, type StoreChangeListener } from './changes';
import { GENERAL_TIME_CARRIED_KEY, LAST_SYNC_GATHERED_KEY } from './syncApply';
import { log } from '../log';
import { freezeIfPlainJson, listOrAbsent, mapOrAbsent, parseStoredText, type JsonObject } from '@/common/json';
import { localCalendar, type LocalCalendar } from '@/common/localTime';

export interface DatabaseDeps {
  kvStore: KeyValueStore;
  clock: Clock;
  /** A UUID version 4 generator. */
  uuid: () => string;
  /** Where the session token lives; `clearAllData` removes it there as well. */
  secureStore?: SecureStore;
  /** The session held in memory (`AuthService`); `clearAllData` ends it there as well. */
  session?: SessionMemory;
  /** IANA zone for local dates (the sync log's window and export); the device's zone when absent. */
  timeZone?: string;
}

/** Whoever holds the signed-in session in memory. */
export interface SessionMemory {
  forgetSession(): void;
}

/** Locks that one operation holds together are always taken in this order, so two operations never wait for each other in a circle. */
const LOCK_ORDER: readonly string[] = Object.values(STORAGE_KEYS);

function lockRank(key: string): number {
  const rank = LOCK_ORDER.indexOf(key);
  return rank === -1 ? LOCK_ORDER.length : rank;
}

const COUNTER_FAILURE_TEXT: Record<string, string> = {
  [STORAGE_KEYS.EVENT_COUNT]: 'Failed to get next event index:',
  [STORAGE_KEYS.PART_COUNT]: 'Failed to get next part index:',
  [STORAGE_KEYS.TIME_COUNT]: 'Failed to get next time index:',
  [STORAGE_KEYS.GEN_TIME_COUNT]: 'Failed to get next general time index:',
};

const EVENT_KEYS = [STORAGE_KEYS.EVENTS, STORAGE_KEYS.EVENT_COUNT, STORAGE_KEYS.EVENT_SYNC_ATTEMPTS];

const TICKET_KEYS = [
  STORAGE_KEYS.TICKETS,
  STORAGE_KEYS.EVENTS,
  STORAGE_KEYS.PARTS_MATERIALS,
  STORAGE_KEYS.PARTS_MATERIALS_NEW,
  STORAGE_KEYS.TECHNICIANS,
  STORAGE_KEYS.TECHNICIANS_NEW,
  STORAGE_KEYS.LABOR,
  STORAGE_KEYS.DELETED_TIME,
  STORAGE_KEYS.DELETED_PARTS,
  STORAGE_KEYS.EVENT_COUNT,
  STORAGE_KEYS.TIME_COUNT,
  STORAGE_KEYS.PART_COUNT,
  STORAGE_KEYS.EVENT_SYNC_ATTEMPTS,
];

const GENERAL_TIME_KEYS = [STORAGE_KEYS.GENERAL_TIME, STORAGE_KEYS.GEN_TIME_COUNT];

/** The session keys: `AuthService` writes them itself, so the store never holds them in memory. */
const SESSION_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.TOKEN, STORAGE_KEYS.USER_INFO, LAST_LOGIN_KEY, EMAIL_KEY]);

/** A shallow copy of a list or record that may be frozen, for a read-modify-write; other values as they are. */
function ownCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.slice() as T;
  if (typeof value === 'object' && value !== null) return { ...value };
  return value;
}

/**
 * Runs a store operation for a caller that must not see its failure: the failure is logged with
 * its fixed text and the neutral value is the result.
 */
export async function orNeutral<T>(failureText: string, neutral: T, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    log.error(failureText, error);
    return neutral;
  }
}

/**
 * The store's common machinery: JSON reads and writes of one key, the per-key lock, the counters,
 * the clearing operations and the technician lookup.
 *
 * Each collection read or written in this run is kept in memory, parsed, exactly as the key-value
 * store holds it: a read is a lookup, a write is one stringify and one store write, and the copy
 * is replaced only once the store has taken the write. Kept values are deep-frozen, so that no
 * caller can change them behind the store's back; a read-modify-write gets its own shallow copy of
 * the list or map, and replaces the records it changes with changed copies. A write that fails,
 * and a change made by another holder of the same store (another browser tab), drop the copy: the
 * next read reads the store again.
 */
export class StoreCore {
  /** Key text → tail of that key's queue. An entry exists only while the key is held or awaited. */
  readonly _locks = new Map<string, Promise<void>>();

  /** Key → its value as stored, parsed and frozen; null when the key is absent. */
  private readonly held = new Map<string, unknown>();

  /**
   * Key → how many changes of it began in this run (writes, removals, changes from outside). A read
   * keeps what it read only when no change began while it waited for the store.
   */
  private readonly changeCounts = new Map<string, number>();

  /** How many times every key may have changed at once (another holder cleared the store). */
  private changesOfAll = 0;

  /** Per counter key: the highest value handed out in this run, whichever way it was made. */
  private readonly issued = new Map<string, number>();

  readonly calendar: LocalCalendar;

  /**
   * Uids of parts and time entries made on the device and deleted again, by their collection key
   * ("parts-materials-new", "technicians-new"). Such a record may already have reached the server
   * with an upload whose answer is still to come; the sync engine then finds it among the server's
   * records and has the server delete it. Held for this run of the app only.
   */
  readonly deletedDeviceRecords = new Map<string, Set<string>>();

  noteDeletedDeviceRecord(key: string, uid: unknown): void {
    if (typeof uid !== 'string' || uid === '') return;
    let uids = this.deletedDeviceRecords.get(key);
    if (!uids) this.deletedDeviceRecords.set(key, (uids = new Set()));
    uids.add(uid);
  }

  /** Told after every write and removal the store makes (`subscribeChanges`). */
  private readonly changes = new StoreChanges();

  constructor(protected readonly deps: DatabaseDeps) {
    this.calendar = localCalendar(deps.timeZone);
    deps.kvStore.onExternalChange?.((keys) => {
      if (keys === null) {
        this.changesOfAll += 1;
        this.held.clear();
      } else {
        for (const key of keys) this.beginChange(key);
      }
      this.changes.emit(keys ?? Object.values(STORAGE_KEYS));
    });
  }

  // ── The values held in memory ───────────────────────────────────────────

  /** Marks a change of the key as begun: the value held is dropped, and reads in flight keep nothing. */
  private beginChange(key: string): number {
    this.changeCounts.set(key, (this.changeCounts.get(key) ?? 0) + 1);
    this.held.delete(key);
    return this.changeCount(key);
  }

  /** Grows with every change of the key that began in this run. */
  private changeCount(key: string): number {
    return (this.changeCounts.get(key) ?? 0) + this.changesOfAll;
  }

  /** After a change the store has taken: holds the value when no other change began since `count`. */
  private settle(key: string, count: number, value: unknown): void {
    if (SESSION_KEYS.has(key) || this.changeCount(key) !== count) return;
    // A value that JSON would not give back as it is (undefined members, dates...) is read again instead.
    if (freezeIfPlainJson(value)) this.held.set(key, value);
  }

  /** The key's value as stored (frozen), from memory or read and parsed once; a failure of the store is passed on. */
  private async heldValue(key: string): Promise<unknown> {
    if (this.held.has(key)) return this.held.get(key);
    const count = this.changeCount(key);
    const raw = await this.deps.kvStore.getItem(key);
    let damaged = false;
    const value = parseStoredText(raw, (error) => {
      damaged = true;
      log.error(`Failed to get ${key} from storage:`, error);
    });
    if (!damaged && !SESSION_KEYS.has(key) && this.changeCount(key) === count) {
      freezeIfPlainJson(value);
      this.held.set(key, value);
    }
    return value;
  }

  /** One write of a key's text; the value it stands for is held once the store has taken it. */
  private async putText(key: string, text: string, value: unknown): Promise<void> {
    const count = this.beginChange(key);
    await this.deps.kvStore.setItem(key, text);
    if (value !== undefined) this.settle(key, count, value);
    this.changes.emit([key]);
  }

  /** One removal of several keys; afterwards each is held as absent. */
  private async removeStored(keys: readonly string[]): Promise<void> {
    const counts = keys.map((key) => this.beginChange(key));
    await this.deps.kvStore.multiRemove([...keys]);
    keys.forEach((key, i) => this.settle(key, counts[i], null));
    this.changes.emit([...keys]);
  }

  /** Calls `listener` with the keys of each completed write or removal; returns the unsubscribe. */
  subscribeChanges(listener: StoreChangeListener): () => void {
    return this.changes.subscribe(listener);
  }

  /** The clock's current instant in milliseconds. */
  now(): number {
    return this.deps.clock.now();
  }

  /** The current instant as the store writes it: ISO 8601, UTC, with milliseconds. */
  timestamp(): string {
    return new Date(this.deps.clock.now()).toISOString();
  }

  uuid(): string {
    return this.deps.uuid();
  }

  // ── Reading and writing one key ─────────────────────────────────────────

  /**
   * The parsed JSON value of a key, or null when it is absent, empty or unreadable. The value is
   * the store's own, frozen: a caller that wants to change it changes a copy.
   */
  async safeStorageGet<T = unknown>(key: string): Promise<T | null> {
    try {
      return (await this.heldValue(key)) as T | null;
    } catch (error) {
      log.error(`Failed to get ${key} from storage:`, error);
      return null;
    }
  }

  /** Writes the JSON text of a value; true when written. */
  async safeStorageSet(key: string, value: unknown): Promise<boolean> {
    try {
      await this.writeStored(key, value);
      return true;
    } catch (error) {
      log.error(`Failed to set ${key} in storage:`, error);
      return false;
    }
  }

  /** Writes the JSON text of a value; a failure is passed on (for steps that must fail as a whole). */
  async writeStored(key: string, value: unknown): Promise<void> {
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`A value for ${key} has no JSON form`);
    await this.putText(key, text, value);
  }

  /** Writes a text that already is the JSON form of the value; true when written. The next read parses it. */
  async safeStorageSetText(key: string, text: string): Promise<boolean> {
    try {
      await this.putText(key, text, undefined);
      return true;
    } catch (error) {
      log.error(`Failed to set ${key} in storage:`, error);
      return false;
    }
  }

  /**
   * Reads a key for a read-modify-write. Absent or empty gives null; damaged JSON gives null with the
   * same log line as `safeStorageGet` (the next write replaces it). A failure of the store itself is
   * passed on: the collection is intact but unknown, and writing over it would lose it. A list or
   * map comes as the caller's own shallow copy: its members may be changed, its records (frozen)
   * are replaced by changed copies.
   */
  async readStored<T = unknown>(key: string): Promise<T | null> {
    return ownCopy(await this.heldValue(key)) as T | null;
  }

  /** The stored text of a key, null when absent; a failure of the store is passed on. */
  readText(key: string): Promise<string | null> {
    return this.deps.kvStore.getItem(key);
  }

  /** An id map for a read-modify-write (empty when absent). */
  async readMap<T = JsonObject>(key: string): Promise<Record<string, T>> {
    return mapOrAbsent<T>(key, await this.readStored(key));
  }

  /** A list for a read-modify-write (empty when absent). */
  async readList<T = JsonObject>(key: string): Promise<T[]> {
    return listOrAbsent<T>(key, await this.readStored(key));
  }

  // ── The per-key lock ────────────────────────────────────────────────────

  /**
   * Runs `action` while holding the key: first come, first served, not re-entrant (an action that
   * takes its own key again waits for itself forever). A failing action releases like a completing
   * one; its failure reaches the caller.
   */
  async withKeyLock<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = this._locks.get(key);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous ? previous.then(() => released) : released;
    this._locks.set(key, tail);
    try {
      if (previous) await previous;
      return await action();
    } finally {
      release();
      if (this._locks.get(key) === tail) this._locks.delete(key);
    }
  }

  /** Holds several keys at once, taken one after another in the store's fixed lock order. */
  async withKeyLocks<T>(keys: readonly string[], action: () => Promise<T>): Promise<T> {
    const ordered = [...new Set(keys)].sort((a, b) => lockRank(a) - lockRank(b));
    const holdFrom = (i: number): Promise<T> =>
      i === ordered.length ? action() : this.withKeyLock(ordered[i], () => holdFrom(i + 1));
    return holdFrom(0);
  }

  // ── Counters ────────────────────────────────────────────────────────────

  getNextEventIndex(): Promise<number> {
    return this.nextCount(STORAGE_KEYS.EVENT_COUNT);
  }

  getNextPartIndex(): Promise<number> {
    return this.nextCount(STORAGE_KEYS.PART_COUNT);
  }

  getNextTimeIndex(): Promise<number> {
    return this.nextCount(STORAGE_KEYS.TIME_COUNT);
  }

  getNextGeneralTimeIndex(): Promise<number> {
    return this.nextCount(STORAGE_KEYS.GEN_TIME_COUNT);
  }

  /**
   * The stored count plus one, stored before it is handed out. When it cannot be read or stored,
   * the value is the current time in milliseconds instead (far above any count, and above every value
   * this counter handed out in this run), so it never repeats a value: neither one handed out before
   * nor one the stored count will reach later.
   */
  private nextCount(key: string): Promise<number> {
    return this.withKeyLock(key, async () => {
      let damaged = false;
      try {
        const raw = await this.deps.kvStore.getItem(key);
        let current = 0;
        if (raw !== null && raw !== '') {
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw);
          } catch {
            parsed = undefined;
          }
          if (typeof parsed !== 'number' || !Number.isSafeInteger(parsed) || parsed < 0) {
            // The last value handed out is unknown.
            damaged = true;
            throw new Error(`Stored ${key} is not a count: ${raw.slice(0, 40)}`);
          }
          current = parsed;
        }
        const next = current + 1;
        if (!(await this.safeStorageSet(key, next))) throw new Error(`The new value of ${key} was not stored`);
        this.noteIssued(key, next);
        return next;
      } catch (error) {
        log.error(COUNTER_FAILURE_TEXT[key], error);
        const value = Math.max(Math.floor(this.now()), (this.issued.get(key) ?? 0) + 1);
        this.noteIssued(key, value);
        // A damaged count is replaced by the value just handed out, so that the count goes on above it.
        if (damaged) await this.safeStorageSet(key, value);
        return value;
      }
    });
  }

  private noteIssued(key: string, value: number): void {
    if (value > (this.issued.get(key) ?? 0)) this.issued.set(key, value);
  }

  // ── Clearing ────────────────────────────────────────────────────────────

  /** Removes the visits, the event counter and the attempt counts; the next visit gets increment 1. */
  clearEventData(): Promise<boolean> {
    return this.removeKeys(EVENT_KEYS, 'Failed to clear event data:');
  }

  /** Removes tickets, visits, parts, time entries, labor and their counters; general time and the sync log stay. */
  clearTicketData(): Promise<boolean> {
    return this.removeKeys(TICKET_KEYS, 'Failed to clear ticket data:');
  }

  clearGeneralTimeData(): Promise<boolean> {
    return this.removeKeys(GENERAL_TIME_KEYS, 'Failed to clear general time data:');
  }

  /**
   * Removes every key of STORAGE_KEYS, the session token in protected storage included. The
   * session in memory ends first, whatever the removals do: after a clear, no request may still
   * go out with a token the store no longer holds.
   */
  async clearAllData(): Promise<void> {
    const keys = Object.values(STORAGE_KEYS);
    this.deps.session?.forgetSession();
    try {
      await this.withKeyLocks(keys, () => this.removeStored(keys));
      await this.deps.secureStore?.deleteItem(STORAGE_KEYS.TOKEN);
    } catch (error) {
      log.error('Failed to clear all data:', error);
    }
  }

  /**
   * Removes every collection of the technician whose data the device holds (everything of
   * STORAGE_KEYS but the session keys, and what the last sync noted of its upload), before another
   * technician's session is stored. True when removed.
   */
  async clearTechnicianData(): Promise<boolean> {
    const keys = [
      ...Object.values(STORAGE_KEYS).filter((key) => key !== STORAGE_KEYS.TOKEN && key !== STORAGE_KEYS.USER_INFO),
      LAST_SYNC_GATHERED_KEY,
      GENERAL_TIME_CARRIED_KEY,
    ];
    const cleared = await this.removeKeys(keys, "Failed to clear the previous technician's data:");
    if (cleared) this.deletedDeviceRecords.clear();
    return cleared;
  }

  /*
   * A clear waits for the read-modify-writes in flight on its keys: one that read the collection
   * before the removal would otherwise write it back afterwards.
   */
  private async removeKeys(keys: readonly string[], failureText: string): Promise<boolean> {
    try {
      await this.withKeyLocks(keys, () => this.removeStored(keys));
      return true;
    } catch (error) {
      log.error(failureText, error);
      return false;
    }
  }

  // ── Technician lookup ───────────────────────────────────────────────────

  /** The technician information the last sync stored, as the server sent it; null when there is none. */
  async getTechLookup(): Promise<unknown> {
    try {
      return await this.safeStorageGet(STORAGE_KEYS.TECH_LOOKUP);
    } catch (error) {
      log.error('Failed to get tech lookup:', error);
      return null;
    }
  }
}
