import { isObjectOrList, isRecord, setMember } from '@/common/json';
import type { SyncAnswer } from '../database/syncAnswer';
import type { Ticket } from '../database/types';
import { log } from '../log';
import type { SyncResponse } from './types';

type Json = Record<string, unknown>;

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isObjectOrList(value) && Object.keys(value).length === 0;
}

/** The answer's content: its `test` member, or the whole body when `test` is missing or empty. */
export function unwrapEnvelope(body: unknown): unknown {
  if (isRecord(body) && !isEmptyValue(body.test)) return body.test;
  return body;
}

/** An object (an array also passes); anything else is refused. */
export function isValidSyncResponse(content: unknown): content is SyncResponse {
  return isObjectOrList(content);
}

/**
 * A job status that arrives as text, read as a decimal whole number the way the back office
 * writes it: leading blanks skipped, an optional sign and the digits after it ("11abc" → 11);
 * no digits → null. Other values are kept as received.
 */
export function readJobStatus(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? parseInt(match[1], 10) : null;
}

function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '');
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

/** A server ticket as the device stores it: every member kept, the device's names set on top. */
export function mapTicketFields(serverTicket: Json): Ticket {
  const t = serverTicket;
  const mapped: Json = { ...t };
  const set = (field: string, value: unknown) => {
    if (value !== undefined) mapped[field] = value;
  };
  set('customer_name', firstNonEmpty(t.cust_name, t.account_name, t.customer_name));
  set('customer_address', firstPresent(t.location, t.customer_address));
  set('customer_phone', firstPresent(t.contact_phone, t.customer_phone));
  set('ticket_number', firstPresent(t.ticket_nbr, t.ticket_number));
  if ('job_status' in t) mapped.job_status = readJobStatus(t.job_status);
  return mapped as Ticket;
}

/** Whether a record's `id` can key a collection: not missing, zero or empty. */
function usableId(record: unknown): record is Json & { id: string | number } {
  if (!isObjectOrList(record)) return false;
  const id = record.id;
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

/**
 * An answer array as an id map keyed by the text form of each record's `id`; records without a
 * usable id are skipped and a later record with the same id wins. Null when the member is not an
 * array (the stored collection then stays).
 */
export function arrayToCollection<T = Json>(
  member: unknown,
  convert: (record: Json) => T = (record) => record as T,
): Record<string, T> | null {
  if (!Array.isArray(member)) return null;
  const collection: Record<string, T> = {};
  for (const record of member) {
    if (usableId(record)) setMember(collection, String(record.id), convert(record));
  }
  return collection;
}

/** The values of a stored id map as a list, null values left out; anything but an object gives []. */
export function processObjectToArray<T>(collection: unknown): T[] {
  if (!isObjectOrList(collection)) return [];
  return Object.values(collection).filter((v) => v !== null && v !== undefined) as T[];
}

/** techinfo is stored when present and neither null, false, 0 nor the empty text. */
export function isStorableTechInfo(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** What the engine knows of the upload an answer settles. */
export interface UploadFacts {
  sentUids: ReadonlySet<string>;
  gatheredAt: number;
  carriedGeneralTime: readonly string[];
}

/**
 * The answer in the store's shapes: each list as an id map (null when the member is not a list,
 * so that the stored collection stays), the tickets with the device's field names.
 */
export function toStoreAnswer(r: SyncResponse, upload: UploadFacts): SyncAnswer {
  if (!Array.isArray(r.tickets)) log.warn('Sync: tickets in the answer are not a list; stored tickets kept');
  return {
    ...upload,
    events: Array.isArray(r.events) ? r.events : [],
    generalTime: r.general_time_entries,
    tickets: arrayToCollection(r.tickets, mapTicketFields),
    labor: arrayToCollection(r.labor),
    partsMaterials: arrayToCollection(r.parts_and_materials),
    customers: arrayToCollection(r.customers),
    technicians: arrayToCollection(r.technicians),
    newTimeAdded: r.new_entries_added,
    newPartsAdded: Array.isArray(r.new_pm_added) ? r.new_pm_added : [],
    deletedTime: r.deleted_time,
    deletedParts: r.deleted_parts,
    techInfo: 'techinfo' in r && isStorableTechInfo(r.techinfo) ? r.techinfo : undefined,
  };
}
