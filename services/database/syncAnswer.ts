/*
 * A synchronisation as the store sees it: what it gathered for the upload, and the answer applied
 * in one call. The rule that keeps a change made while the upload was on its way lives here and in
 * the steps of `syncApply.ts`: a key is written from the answer as if nothing happened only while
 * it still holds the very text that was gathered; otherwise the step merges what changed since.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import { listOrEmpty, parseStoredText, recordOrEmpty } from '@/common/json';
import { readTime, type LocalCalendar } from '@/common/localTime';
import type { StoreCore } from './core';
import { updateEventsFromSync } from './events';
import { TIME_LINES } from './lines';
import { cleanupNewPartsFromSync } from './parts';
import {
  applyGeneralTimeFromSync,
  cleanupMadeLinesFromSync,
  GENERAL_TIME_CARRIED_KEY,
  LAST_SYNC_GATHERED_KEY,
  recordSyncTimes,
  removeAcknowledgedDeletions,
  replaceCollectionFromSync,
  storeGeneralTimeKept,
  storeTechLookup,
  type GeneralTimeWindowRule,
} from './syncApply';
import type { Ticket } from './types';

const K = STORAGE_KEYS;

/** The collections a synchronisation reads, all together, at the start of gathering. */
export const GATHERED_KEYS = [
  K.LABOR,
  K.PARTS_MATERIALS,
  K.PARTS_MATERIALS_NEW,
  K.TECHNICIANS,
  K.TECHNICIANS_NEW,
  K.TICKETS,
  K.EVENTS,
  K.GENERAL_TIME,
  K.DELETED_TIME,
  K.DELETED_PARTS,
  K.LAST_SYNC,
] as const;

export type GatheredKey = (typeof GATHERED_KEYS)[number];

/** Every key the listing of records not on the server yet reads: a write of one of them may change it. */
export const UNSENT_SOURCE_KEYS: readonly string[] = [
  ...GATHERED_KEYS,
  K.EVENT_SYNC_ATTEMPTS,
  LAST_SYNC_GATHERED_KEY,
  GENERAL_TIME_CARRIED_KEY,
];

/** The stored texts behind each snapshot: the store's own, out of the engine's reach. */
const TEXTS = new WeakMap<SyncGathered, ReadonlyMap<string, string | null>>();

function textOf(gathered: SyncGathered, key: string): string | null {
  return TEXTS.get(gathered)?.get(key) ?? null;
}

/**
 * The stored collections as one gathering read them, each parsed once. The payload is built from
 * these values, and the answer is applied against them (`applySyncAnswer`).
 */
export class SyncGathered {
  private readonly parsed = new Map<string, unknown>();

  constructor(texts: ReadonlyMap<string, string | null>) {
    TEXTS.set(this, texts);
  }

  /** The parsed value of a gathered key; null when absent, empty or unreadable. */
  value(key: GatheredKey): unknown {
    if (!this.parsed.has(key)) this.parsed.set(key, parseStoredText(textOf(this, key)));
    return this.parsed.get(key);
  }

  /** The fingerprints of the general time the last successful upload carried; null when none are stored. */
  get carriedFingerprints(): ReadonlySet<string> | null {
    const fingerprints = parseStoredText(textOf(this, GENERAL_TIME_CARRIED_KEY));
    return Array.isArray(fingerprints) ? new Set(fingerprints.filter((f): f is string => typeof f === 'string')) : null;
  }

  /** The gather time of the last successful synchronisation; null when none is known. */
  carriedUntil(calendar: LocalCalendar): number | null {
    const carried = parseStoredText(textOf(this, LAST_SYNC_GATHERED_KEY));
    const time = typeof carried === 'string' ? readTime(carried, calendar) : NaN;
    return Number.isNaN(time) ? null : time;
  }
}

/**
 * Reads every gathered collection and what the last successful synchronisation noted of its
 * upload, straight from the key-value store and all at once. A read that fails is passed on: a
 * collection that is there but unknown must not go up as absent (the server's answer would then
 * be taken for the whole truth). Damaged JSON counts as absent, as everywhere in the store.
 */
export async function gatherForSync(db: StoreCore, extraKeys: readonly string[] = []): Promise<SyncGathered> {
  const keys = [...GATHERED_KEYS, LAST_SYNC_GATHERED_KEY, GENERAL_TIME_CARRIED_KEY, ...extraKeys];
  const texts = await Promise.all(keys.map((key) => db.readText(key)));
  return new SyncGathered(new Map(keys.map((key, i) => [key, texts[i]])));
}

/** What the listing of records not on the server yet reads: the gathered collections and the visits' attempt counts. */
export interface UnsentSources {
  gathered: SyncGathered;
  /** The parsed "event-sync-attempts". */
  attempts: unknown;
  calendar: LocalCalendar;
}

export async function readUnsentSources(db: StoreCore): Promise<UnsentSources> {
  const gathered = await gatherForSync(db, [K.EVENT_SYNC_ATTEMPTS]);
  return { gathered, attempts: parseStoredText(textOf(gathered, K.EVENT_SYNC_ATTEMPTS)), calendar: db.calendar };
}

/**
 * Stores the general-time list that gathering kept. When the list changed since it was read (an
 * entry saved meanwhile), the window rule is applied to what is stored now instead.
 */
export function storeGatheredGeneralTime(
  db: StoreCore,
  gathered: SyncGathered,
  kept: unknown[],
  rule: GeneralTimeWindowRule,
): Promise<void> {
  return storeGeneralTimeKept(db, textOf(gathered, K.GENERAL_TIME), kept, rule);
}

/**
 * The server's answer, in the store's shapes: each collection keyed by id (null where the answer
 * carried no list, so the stored one stays), and what the upload sent that the answer settles.
 */
export interface SyncAnswer {
  /** The uids of the visits the upload carried. */
  sentUids: ReadonlySet<string>;
  /** The server's visit records (an empty list when the answer carried none). */
  events: unknown[];
  /** The answer's general-time entries; those deleted on site leave the device. */
  generalTime: unknown;
  tickets: Record<string, Ticket> | null;
  labor: Record<string, unknown> | null;
  partsMaterials: Record<string, unknown> | null;
  customers: Record<string, unknown> | null;
  technicians: Record<string, unknown> | null;
  /** Ids of the time entries made on the device that the server took over. */
  newTimeAdded: unknown;
  /** Ids of the parts made on the device that the server took over. */
  newPartsAdded: unknown[];
  /** Deletions the server acknowledged. */
  deletedTime: unknown;
  deletedParts: unknown;
  /** The technician information to store; undefined leaves the stored one. */
  techInfo?: unknown;
  /** When the upload was gathered (ms). */
  gatheredAt: number;
  /** The fingerprints of the general-time entries the upload carried. */
  carriedGeneralTime: readonly string[];
}

/**
 * Applies a successful synchronisation's answer against what its upload was built from, then
 * records its times. The steps touch disjoint keys and run together; each holds its keys, so a
 * screen's change waits for it or is seen by it. The first failure is passed on, after every step
 * has ended, and the times are then not recorded.
 */
export async function applySyncAnswer(db: StoreCore, gathered: SyncGathered, answer: SyncAnswer): Promise<void> {
  // A collection the answer carries replaces the stored one, compared with the value it was gathered as.
  const replace = (key: GatheredKey, server: Record<string, unknown> | null, asGathered: unknown) =>
    server === null ? Promise.resolve(null) : replaceCollectionFromSync(db, key, server, textOf(gathered, key), asGathered);
  const tickets = replace(K.TICKETS, answer.tickets, recordOrEmpty(gathered.value(K.TICKETS)));
  const steps = [
    updateEventsFromSync(
      db,
      answer.events,
      answer.sentUids,
      { text: textOf(gathered, K.EVENTS), events: listOrEmpty(gathered.value(K.EVENTS)) },
      // Confirmed visits of tickets no longer held leave once settled: the store stays bounded.
      { heldTickets: tickets },
    ),
    applyGeneralTimeFromSync(db, answer.generalTime),
    tickets,
    replace(K.LABOR, answer.labor, recordOrEmpty(gathered.value(K.LABOR))),
    replace(K.PARTS_MATERIALS, answer.partsMaterials, gathered.value(K.PARTS_MATERIALS)),
    // The upload carries no customers: the server's copy is stored whole.
    answer.customers === null ? Promise.resolve() : replaceCollectionFromSync(db, K.CUSTOMERS, answer.customers),
    replace(K.TECHNICIANS, answer.technicians, gathered.value(K.TECHNICIANS)),
    cleanupAfterUpload(db, gathered, answer),
    answer.techInfo === undefined ? Promise.resolve() : storeTechLookup(db, answer.techInfo),
  ];
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  await recordSyncTimes(db, db.now(), answer.gatheredAt, answer.carriedGeneralTime);
}

/** The lines made on the device that the server took over leave, and so do the deletions it acknowledged. */
async function cleanupAfterUpload(db: StoreCore, gathered: SyncGathered, answer: SyncAnswer): Promise<void> {
  try {
    const outcomes = await Promise.allSettled([
      cleanupMadeLinesFromSync(db, TIME_LINES, answer.newTimeAdded, {
        gatheredText: textOf(gathered, K.TECHNICIANS_NEW),
        server: () => answer.technicians,
      }),
      cleanupNewPartsFromSync(db, answer.newPartsAdded, {
        gatheredText: textOf(gathered, K.PARTS_MATERIALS_NEW),
        server: () => answer.partsMaterials,
      }),
      removeAcknowledgedDeletions(db, K.DELETED_TIME, answer.deletedTime),
      removeAcknowledgedDeletions(db, K.DELETED_PARTS, answer.deletedParts),
    ]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    log.error('Failed to cleanup processed data:', error);
    throw error;
  }
}
