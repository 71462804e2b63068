import { SyncUploadSchema, type SyncUpload } from '../../../contract/sync';
import { checkedBody } from '../http/schemaBodies';
import { isRecord, type JsonRecord } from '../json';

/** The upload of a device, each member in the form the sync works with. */
export interface Upload {
  /** Labor notes: the values of the device's labor map. */
  labor: JsonRecord[];
  parts_and_materials: JsonRecord[];
  time: JsonRecord[];
  new_time: JsonRecord[];
  new_pm: JsonRecord[];
  events: JsonRecord[];
  droppedEvents: JsonRecord[];
  general_time: JsonRecord[];
  deleted_time: unknown[];
  deleted_parts: unknown[];
  /**
   * The device's tickets map as sent; members whose value is not an object are skipped where it
   * is read. Kept as the one object it came as: a copy of a map of a million members as pairs
   * costs seconds, and nearly all of them name no ticket of the technician.
   */
  tickets: JsonRecord;
  last_sync: string | null;
  pending_event_count: number | null;
  client_info: JsonRecord | null;
}

/**
 * Reads a device's upload: checks it with the upload schema (a member left out or null counts as
 * empty, since older app versions send fewer members; a member of the wrong kind is refused with
 * 422, since applying half of a garbled upload could lose a technician's work), then gives each
 * member in the form the sync works with. Entries that are not objects are skipped. Runs wherever
 * the upload is parsed, so a parse away from the request (a worker) checks it the same way.
 */
export function readUpload(body: unknown): Upload {
  const checked = checkedBody(SyncUploadSchema, body);
  if ('error' in checked) throw checked.error;
  return uploadOf(checked.value);
}

const records = (values: readonly unknown[] | null | undefined): JsonRecord[] => (values ?? []).filter(isRecord);

/** The members of an upload that fits the schema, in the form the sync works with. */
export function uploadOf(body: SyncUpload): Upload {
  return {
    labor: records(Object.values(body.labor ?? {})),
    parts_and_materials: records(body.parts_and_materials),
    time: records(body.time),
    new_time: records(body.new_time),
    new_pm: records(body.new_pm),
    events: records(body.events),
    droppedEvents: records(body.droppedEvents),
    general_time: records(body.general_time),
    deleted_time: body.deleted_time ?? [],
    deleted_parts: body.deleted_parts ?? [],
    tickets: body.tickets ?? {},
    last_sync: body.last_sync ?? null,
    pending_event_count: body.pending_event_count ?? null,
    client_info: body.client_info ?? null,
  };
}
