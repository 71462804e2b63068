/*
 * Ticket records: the "tickets" id map, keyed by the text form of each ticket's id, so that the
 * number 12 and the text "12" address the same ticket. Every change takes the "tickets" lock.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import type { StoreCore } from './core';
import { isRecord, mapOrAbsent, mergeOver, own, setMember, textOf } from '@/common/json';
import type { RecordId, Ticket } from './types';

const TICKETS = STORAGE_KEYS.TICKETS;

/** The job status that a return visit scheduled through the store gives its ticket. */
export const SCHEDULED_STATUS = 11;

function memberName(ticketId: RecordId): string {
  const name = textOf(ticketId);
  if (name === null) throw new TypeError('A ticket id must be a text or a number');
  return name;
}

export async function loadTicketData(db: StoreCore, ticketId: RecordId): Promise<Ticket | null> {
  try {
    const tickets = mapOrAbsent<Ticket>(TICKETS, await db.safeStorageGet(TICKETS));
    const ticket = own(tickets, memberName(ticketId));
    return isRecord(ticket) ? ticket : null;
  } catch (error) {
    log.error('Failed to load ticket data:', error);
    return null;
  }
}

/** Merges the fields over the stored ticket (or an empty record) and stamps `updated_at`. */
export async function saveTicketData(db: StoreCore, ticketId: RecordId, fields: Partial<Ticket>): Promise<boolean> {
  try {
    return await db.withKeyLock(TICKETS, async () => {
      const tickets = await db.readMap<Ticket>(TICKETS);
      const name = memberName(ticketId);
      const stored = own(tickets, name);
      const merged = mergeOver(isRecord(stored) ? stored : {}, fields) as Ticket;
      merged.updated_at = db.timestamp();
      setMember(tickets, name, merged);
      return db.safeStorageSet(TICKETS, tickets);
    });
  } catch (error) {
    log.error('Failed to save ticket data:', error);
    return false;
  }
}

export async function getAllTickets(db: StoreCore): Promise<Ticket[]> {
  try {
    const tickets = Object.values(mapOrAbsent<Ticket>(TICKETS, await db.safeStorageGet(TICKETS)));
    log.debug('🎫 getAllTickets called');
    log.debug('  Total tickets in storage:', tickets.length);
    if (tickets.length > 0) log.debug('  First ticket sample:', String(JSON.stringify(tickets[0])).slice(0, 200));
    return tickets;
  } catch (error) {
    log.error('Failed to get all tickets:', error);
    return [];
  }
}

/** Sets `job_status` of a stored ticket; false, with nothing written, when no ticket has that id. */
export async function setTicketStatus(db: StoreCore, ticketId: RecordId, status: number): Promise<boolean> {
  try {
    return await db.withKeyLock(TICKETS, async () => {
      const tickets = await db.readMap<Ticket>(TICKETS);
      const name = memberName(ticketId);
      const ticket = own(tickets, name);
      if (!isRecord(ticket)) return false;
      setMember(tickets, name, { ...ticket, job_status: status, updated_at: db.timestamp() });
      return db.safeStorageSet(TICKETS, tickets);
    });
  } catch (error) {
    log.error('Failed to set ticket status:', error);
    return false;
  }
}
