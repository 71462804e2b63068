import type { DeviceInfo } from '@/platform/device/types';

import { STORAGE_KEYS } from '../config';
import { isRecord, listOrEmpty, recordOrEmpty } from '@/common/json';
import { daysBefore, localCalendar, readTime, type LocalCalendar } from '@/common/localTime';
import { GATHERED_KEYS, type GatheredKey } from '../database/syncAnswer';
import type { EventRecord, GeneralTimeRecord, RecordId } from '../database/types';
import { processObjectToArray } from './answer';
import { GeneralTimeRecordSchema } from '@/contract/records';
import { isStored } from '@/contract/read';
import type { ClientInfo, SyncPayload } from './types';

/** Names the client's framework towards the back office (first word of the user agent). */
export const CLIENT_APP = 'expo';

export const GENERAL_TIME_WINDOW_DAYS = 14;

/** The stored collections a synchronisation carries, parsed; absent or unreadable ones as empty. */
export interface GatheredState {
  labor: Record<string, never> | Record<string, unknown>;
  partsMaterials: unknown;
  partsMaterialsNew: unknown;
  technicians: unknown;
  techniciansNew: unknown;
  tickets: Record<string, unknown>;
  events: unknown[];
  generalTime: unknown[];
  deletedTime: unknown[];
  deletedParts: unknown[];
  lastSync: string | null;
}

const K = STORAGE_KEYS;

export { GATHERED_KEYS, type GatheredKey };

/** The stored collections as gathering reads them, from the parsed value of each key. */
export function parseGathered(value: (key: GatheredKey) => unknown): GatheredState {
  const lastSync = value(K.LAST_SYNC);
  return {
    labor: recordOrEmpty(value(K.LABOR)),
    partsMaterials: value(K.PARTS_MATERIALS),
    partsMaterialsNew: value(K.PARTS_MATERIALS_NEW),
    technicians: value(K.TECHNICIANS),
    techniciansNew: value(K.TECHNICIANS_NEW),
    tickets: recordOrEmpty(value(K.TICKETS)),
    events: listOrEmpty(value(K.EVENTS)),
    generalTime: listOrEmpty(value(K.GENERAL_TIME)),
    deletedTime: listOrEmpty(value(K.DELETED_TIME)),
    deletedParts: listOrEmpty(value(K.DELETED_PARTS)),
    lastSync: typeof lastSync === 'string' ? lastSync : null,
  };
}

export interface SplitEvents {
  sent: EventRecord[];
  held: EventRecord[];
}

/** A stored visit the synchronisation looks at: a record with a ticket id. */
export function isTicketVisit(event: unknown): event is EventRecord {
  return isRecord(event) && event.id !== undefined && event.id !== null && event.id !== '';
}

/** A draft: saved with errors and not completed; it stays on the device until it is saved validated. */
export function isDraftVisit(visit: EventRecord): boolean {
  return visit.has_errors === true && visit.completed !== true;
}

/**
 * Drafts (errors and not completed) stay on the device; every other visit with a ticket id is
 * sent, a scheduled visit without the empty entries of its date list (in the sent copy only).
 */
export function splitEvents(events: unknown[]): SplitEvents {
  const sent: EventRecord[] = [];
  const held: EventRecord[] = [];
  for (const event of events) {
    if (!isTicketVisit(event)) continue;
    const record = event;
    if (isDraftVisit(record)) {
      held.push(record);
    } else if (record.event_status === 'schedule_date' && Array.isArray(record.scheduled_dates)) {
      sent.push({ ...record, scheduled_dates: record.scheduled_dates.filter((d) => d !== null) });
    } else {
      sent.push(record);
    }
  }
  return { sent, held };
}

/**
 * The held-back visits the technician can still open and send: drafts deleted on the device stay
 * held back too, but nothing of them waits.
 */
export function countHeldBackDrafts(split: SplitEvents): number {
  return split.held.filter((visit) => visit.deleted_on_app !== true).length;
}

function emptyTechId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

export interface GeneralTimeWindow {
  now: number;
  techId: RecordId;
  /**
   * The fingerprints (`generalTimeFingerprint`) of the entries as the last successful upload
   * carried them; null when this device has none stored yet. An old entry whose fingerprint is
   * not among them (changed since, or never sent) is kept until an upload carries it.
   */
  carried: ReadonlySet<string> | null;
  /**
   * Gather time of the last successful synchronisation (ms), or null: the rule for a store that
   * holds no fingerprints yet (written before they were kept). An entry created or changed after
   * it is kept past the window until an upload carries it.
   */
  carriedUntil: number | null;
  calendar?: LocalCalendar;
}

/**
 * A short text that tells general-time entries apart by their whole content, as sent. It compares
 * content, not times, so that a device clock set back cannot make a changed entry look carried.
 */
export function generalTimeFingerprint(entry: unknown): string {
  const text = JSON.stringify(entry) ?? '';
  // cyrb53: a 53-bit string hash; a collision would need two entries of the same technician alike in all but content.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36) + ':' + text.length.toString(36);
}

/**
 * Whether the last successful synchronisation gathered the entry as it stands: its creation and
 * its last change or deletion (`updated_at`, `deleted_at`) lie before that gather. A change in
 * the very millisecond of the gather may have come after its read, so it counts as not carried.
 * A change time that cannot be read does not hold the entry back.
 */
export function lastChangeCarried(
  entry: Record<string, unknown>,
  created: number,
  carriedUntil: number | null,
  calendar: LocalCalendar,
): boolean {
  if (carriedUntil === null || created >= carriedUntil) return false;
  for (const stamp of [entry.updated_at, entry.deleted_at]) {
    if (stamp === undefined || stamp === null) continue;
    const changed = readTime(stamp, calendar);
    if (!Number.isNaN(changed) && changed >= carriedUntil) return false;
  }
  return true;
}

/**
 * The general-time entries to send and keep: those created within the last 14 calendar days,
 * and older ones that no successful synchronisation has carried as they stand; each with
 * the technician's id filled in where it is missing.
 */
export function keepGeneralTime(entries: unknown[], window: GeneralTimeWindow): GeneralTimeRecord[] {
  const kept: GeneralTimeRecord[] = [];
  forEachKeptGeneralTime(entries, window, (record) => kept.push(record));
  return kept;
}

/**
 * The window rule of `keepGeneralTime`, entry by entry: each entry that stays on the device and
 * goes up with the next synchronisation (the technician's id filled in), with its creation time
 * and whether the last successful synchronisation already carried it as it stands.
 */
export function forEachKeptGeneralTime(
  entries: unknown[],
  window: GeneralTimeWindow,
  visit: (entry: GeneralTimeRecord, created: number, carried: boolean) => void,
): void {
  const calendar = window.calendar ?? localCalendar();
  const cutoff = daysBefore(calendar, window.now, GENERAL_TIME_WINDOW_DAYS);
  for (const entry of entries) {
    if (!isStored(GeneralTimeRecordSchema, entry) || entry.created_at === undefined || entry.created_at === null) continue;
    const created = readTime(entry.created_at, calendar);
    if (Number.isNaN(created)) continue;
    const original = entry;
    const record = emptyTechId(original.tech_id) ? { ...original, tech_id: window.techId } : original;
    const carried = window.carried
      ? window.carried.has(generalTimeFingerprint(record))
      : lastChangeCarried(entry, created, window.carriedUntil, calendar);
    if (created < cutoff && carried) continue;
    visit(record, created, carried);
  }
}

const UNREADABLE = Symbol('unreadable');

/** A device value, or UNREADABLE when reading it fails. */
function readDevice<T>(read: () => T): T | typeof UNREADABLE {
  try {
    return read();
  } catch {
    return UNREADABLE;
  }
}

/**
 * The client description. Each device value is read on its own: a brand or model that cannot be
 * read is left out of `device_model` (null when neither is known), an API level that cannot be
 * read is left out of `user_agent` ("expo android").
 */
export function getClientInfo(device: DeviceInfo, appVersion: string): ClientInfo {
  const parts = [readDevice(() => device.brand), readDevice(() => device.modelName)].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  const level = readDevice(() => device.platformApiLevel);
  const userAgent =
    level === UNREADABLE ? `${CLIENT_APP} android` : `${CLIENT_APP} android ${Math.trunc(Number(level) || 0)}`;
  return {
    app: CLIENT_APP,
    app_version: appVersion,
    platform: 'android',
    device_model: parts.length > 0 ? parts.join(' ') : null,
    user_agent: userAgent,
  };
}

export function buildPayload(
  state: GatheredState,
  split: SplitEvents,
  generalTime: GeneralTimeRecord[],
  clientInfo: ClientInfo,
): SyncPayload {
  return {
    labor: state.labor as SyncPayload['labor'],
    parts_and_materials: processObjectToArray(state.partsMaterials),
    time: processObjectToArray(state.technicians),
    new_time: processObjectToArray(state.techniciansNew),
    new_pm: processObjectToArray(state.partsMaterialsNew),
    events: split.sent,
    droppedEvents: split.held,
    general_time: generalTime,
    deleted_time: state.deletedTime,
    deleted_parts: state.deletedParts,
    tickets: state.tickets as SyncPayload['tickets'],
    last_sync: state.lastSync,
    pending_event_count: split.sent.filter((e) => e.is_new === true).length,
    client_info: clientInfo,
  };
}
