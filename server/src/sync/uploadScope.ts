import type { Db } from '../db/database';
import type { Technician } from '../db/technicians';
import { listTickets, type TicketRow } from '../db/tickets';
import { parseRecord, type JsonRecord } from '../json';

/** The technician's tickets by key, parsed when first needed. */
export class OwnedTickets {
  private readonly rows = new Map<string, TicketRow>();
  private readonly parsed = new Map<string, JsonRecord>();

  constructor(db: Db, technicianId: number) {
    for (const row of listTickets(db, technicianId)) this.rows.set(row.key, row);
  }

  has(key: string | undefined): key is string {
    return key !== undefined && this.rows.has(key);
  }

  row(key: string): TicketRow | undefined {
    return this.rows.get(key);
  }

  record(key: string): JsonRecord {
    let record = this.parsed.get(key);
    if (!record) {
      record = parseRecord(this.rows.get(key)!.record);
      this.parsed.set(key, record);
    }
    return record;
  }
}

/**
 * What every step of taking over one upload shares: the database, the technician whose upload it
 * is, the time of the take-over, the technician's tickets and the counts for the server's log.
 */
export class UploadScope {
  readonly tickets: OwnedTickets;
  /** How often each thing happened, by name, in the order each first happened. */
  readonly summary: Record<string, number> = {};

  constructor(
    readonly db: Db,
    readonly technician: Technician,
    readonly now: string,
  ) {
    this.tickets = new OwnedTickets(db, technician.id);
  }

  count(what: string): void {
    this.summary[what] = (this.summary[what] ?? 0) + 1;
  }
}
