import { findGeneralTime, insertGeneralTime, markGeneralTimeDeleted, updateGeneralTimeRecord } from '../db/generalTime';
import type { Technician } from '../db/technicians';
import { idText, type JsonRecord } from '../json';
import type { UploadScope } from './uploadScope';
import type { ReportedGeneralTime } from '../../../contract/sync';

/**
 * Whether a general-time entry is refused (`storeGeneralTime`): booked for another technician,
 * or without the device's number for it or its creation time.
 */
export function refusesGeneralTime(technician: Technician, entry: JsonRecord): boolean {
  return (
    idText(entry.tech_id) !== String(technician.techId) ||
    idText(entry.increment ?? entry.id) === undefined ||
    typeof entry.created_at !== 'string'
  );
}

/** A general-time entry as the server holds it after this upload. */
interface StoredEntry {
  serverId: number;
  deleted: boolean;
}

/**
 * General time is the technician's own: entries booked for another `tech_id` are refused. An
 * entry is known by the device's number for it (`increment`, else its `id`) and its creation
 * time, so every upload of the fortnight the device keeps it stores it once.
 *
 * `leftOut` counts the refused entries the upload was read without (see sync/uploadText.ts).
 */
export function storeGeneralTime(scope: UploadScope, entries: JsonRecord[], leftOut: number): ReportedGeneralTime[] {
  const reported: ReportedGeneralTime[] = [];
  for (const entry of entries) {
    if (refusesGeneralTime(scope.technician, entry)) {
      scope.count('general_time_refused');
      continue;
    }
    const increment = entry.increment ?? entry.id;
    const { serverId, deleted } = storeEntry(scope, entry, idText(increment)!);
    reported.push({ ...entry, tech_id: entry.tech_id, increment, server_id: serverId, deleted_on_site: deleted });
  }
  if (leftOut > 0) scope.summary.general_time_refused += leftOut;
  return reported;
}

/** Stores one entry the technician may book: refreshes the one the server knows, else adds it. */
function storeEntry(scope: UploadScope, entry: JsonRecord, incrementText: string): StoredEntry {
  const { db, technician, now } = scope;
  const createdAt = entry.created_at as string;
  const record = JSON.stringify(entry);
  const deletedOnDevice = entry.deleted_on_app === true;
  const known = findGeneralTime(db, technician.id, incrementText, createdAt);
  if (known) {
    if (known.deleted_at === null) {
      if (known.record !== record) updateGeneralTimeRecord(db, known.id, record, now);
      if (deletedOnDevice) markGeneralTimeDeleted(db, known.id, now);
    }
    return { serverId: known.id, deleted: known.deleted_at !== null || deletedOnDevice };
  }
  const serverId = insertGeneralTime(db, {
    technicianId: technician.id,
    increment: incrementText,
    deviceCreatedAt: createdAt,
    record,
    now,
    deleted: deletedOnDevice,
  });
  scope.count('general_time_added');
  return { serverId, deleted: deletedOnDevice };
}
