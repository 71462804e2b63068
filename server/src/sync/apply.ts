import type { Db } from '../db/database';
import type { Technician } from '../db/technicians';
import { storeGeneralTime } from './generalTimeEntries';
import { applyLaborNotes } from './laborNotes';
import { applyLineEdits } from './lineEdits';
import { deleteLines } from './lineDeletions';
import { NewLines } from './newLines';
import type { Upload } from './payload';
import { applyTicketEdits } from './ticketEdits';
import { TicketLines } from './ticketLines';
import { UploadScope } from './uploadScope';
import { takeOverVisits } from './visits';
import type { ConfirmedEvent, ReportedGeneralTime } from '../../../contract/sync';

export { refusesGeneralTime } from './generalTimeEntries';
export { ticketMemberKey } from './ticketEdits';

/** What taking over an upload produced, for the answer and the server's log. */
export interface UploadOutcome {
  events: ConfirmedEvent[];
  generalTime: ReportedGeneralTime[];
  newPartsAdded: unknown[];
  newTimeAdded: unknown[];
  deletedParts: unknown[];
  deletedTime: unknown[];
  summary: Record<string, number>;
}

/**
 * Takes over one device upload inside one transaction: either all of it is kept or, when
 * anything fails, none of it, and the device simply sends it again with its next sync.
 */
export function applyUpload(db: Db, technician: Technician, upload: Upload, now: string, generalTimeLeftOut = 0): UploadOutcome {
  return db.transaction(() => new UploadApplier(db, technician, upload, now, generalTimeLeftOut).run())();
}

/**
 * Takes over the members of one upload in their fixed order: ticket edits, visits, labor notes,
 * new lines, deleted lines, edited lines, general time. Later steps build on earlier ones: a new
 * part links to a visit of the same upload, and an edit finds no line the upload deleted.
 */
class UploadApplier {
  private readonly scope: UploadScope;

  constructor(
    db: Db,
    technician: Technician,
    private readonly upload: Upload,
    now: string,
    /** Refused general-time entries the upload was read without (see sync/uploadText.ts): counted only. */
    private readonly generalTimeLeftOut: number,
  ) {
    this.scope = new UploadScope(db, technician, now);
  }

  run(): UploadOutcome {
    const { scope, upload } = this;
    applyTicketEdits(scope, upload.tickets);
    const { confirmed: events, visitIds } = takeOverVisits(scope, upload.events);
    applyLaborNotes(scope, upload.labor);
    const lines = new TicketLines(scope);
    const newLines = new NewLines(scope, lines, visitIds);
    const newPartsAdded = newLines.takeOver('parts', upload.new_pm);
    const newTimeAdded = newLines.takeOver('time_entries', upload.new_time);
    const deletedParts = deleteLines(scope, lines, 'parts', upload.deleted_parts);
    const deletedTime = deleteLines(scope, lines, 'time_entries', upload.deleted_time);
    applyLineEdits(scope, lines, 'parts', upload.parts_and_materials);
    applyLineEdits(scope, lines, 'time_entries', upload.time);
    const generalTime = storeGeneralTime(scope, upload.general_time, this.generalTimeLeftOut);
    scope.summary.dropped_events = upload.droppedEvents.length;
    return { events, generalTime, newPartsAdded, newTimeAdded, deletedParts, deletedTime, summary: scope.summary };
  }
}
