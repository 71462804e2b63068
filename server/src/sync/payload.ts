import { validationFailed } from '../http/errors';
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

type Kind = 'map' | 'list' | 'text' | 'number' | 'object';

const MEMBERS: [keyof Upload, Kind][] = [
  ['labor', 'map'],
  ['parts_and_materials', 'list'],
  ['time', 'list'],
  ['new_time', 'list'],
  ['new_pm', 'list'],
  ['events', 'list'],
  ['droppedEvents', 'list'],
  ['general_time', 'list'],
  ['deleted_time', 'list'],
  ['deleted_parts', 'list'],
  ['tickets', 'map'],
  ['last_sync', 'text'],
  ['pending_event_count', 'number'],
  ['client_info', 'object'],
];

const COMPLAINT: Record<Kind, string> = {
  map: 'must be an object',
  list: 'must be an array',
  text: 'must be a string',
  number: 'must be a number',
  object: 'must be an object',
};

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'map':
    case 'object':
      return isRecord(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

const records = (values: unknown[]): JsonRecord[] => values.filter(isRecord);

/**
 * Reads a device's upload. A member left out or null counts as empty (older app versions send
 * fewer members); a member of the wrong kind is refused with 422, since applying half of a
 * garbled upload could lose a technician's work. Entries that are not objects are skipped.
 */
export function readUpload(body: unknown): Upload {
  if (!isRecord(body)) {
    throw validationFailed({ payload: ['The sync payload must be a JSON object.'] });
  }
  const errors: Record<string, string[]> = {};
  for (const [member, kind] of MEMBERS) {
    const value = body[member];
    if (value !== undefined && value !== null && !fits(kind, value)) {
      errors[member] = [`The ${member} field ${COMPLAINT[kind]}.`];
    }
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);

  const list = (member: keyof Upload): unknown[] => (Array.isArray(body[member]) ? (body[member] as unknown[]) : []);
  const map = (member: keyof Upload): JsonRecord => (isRecord(body[member]) ? body[member] : {});
  return {
    labor: records(Object.values(map('labor'))),
    parts_and_materials: records(list('parts_and_materials')),
    time: records(list('time')),
    new_time: records(list('new_time')),
    new_pm: records(list('new_pm')),
    events: records(list('events')),
    droppedEvents: records(list('droppedEvents')),
    general_time: records(list('general_time')),
    deleted_time: list('deleted_time'),
    deleted_parts: list('deleted_parts'),
    tickets: map('tickets'),
    last_sync: typeof body.last_sync === 'string' ? body.last_sync : null,
    pending_event_count: typeof body.pending_event_count === 'number' ? body.pending_event_count : null,
    client_info: isRecord(body.client_info) ? body.client_info : null,
  };
}
