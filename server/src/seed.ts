import { hashPassword } from './auth/passwords';
import { upsertCustomer } from './db/customers';
import type { Db } from './db/database';
import { insertLabor } from './db/labor';
import { countTechnicians, findTechnicianByUserId, insertTechnician, type Technician } from './db/technicians';
import { insertItem } from './db/ticketItems';
import { deleteTicketsOf, dispatchTicket, removeTicket, ticketKeyOf } from './db/tickets';
import { customerRecord, DEMO_CUSTOMERS } from './demo/customers';
import { DEMO_LABOR, DEMO_PARTS, DEMO_TIME } from './demo/lines';
import {
  DANA_TICKETS,
  DEMO_ANCHOR,
  demoTime,
  generatedDemoTickets,
  SAM_TICKETS,
  ticketRecord,
  type DemoTicket,
} from './demo/tickets';
import { isRecord, type JsonRecord } from './json';

export { DEMO_ANCHOR } from './demo/tickets';

/** The password of every demo technician; `QUELLMARK_DEMO_PASSWORD` overrides it. */
export const DEMO_PASSWORD: string = process.env.QUELLMARK_DEMO_PASSWORD || 'quellmark-demo';

/**
 * `user_id` is always a number (the back office's user key). `tech_id` comes from the dispatch
 * system and is a code text for some technicians and a plain number for others, so the demo
 * has one of each: the app must carry both back exactly as received.
 */
export const DEMO_TECHNICIANS = [
  { userId: 7, techId: 'T-0107', name: 'Dana Whitfield', email: 'dana.whitfield@quellmark.test' },
  { userId: 12, techId: 112, name: 'Sam Ortega', email: 'sam.ortega@quellmark.test' },
] as const;

export interface SeedOptions {
  /**
   * Tickets per demo technician. Left out: the hand-made demo set with its parts, time entries
   * and service notes. A number: that many generated tickets each and nothing else (1000 makes
   * the store of a busy technician for benchmarks; 0 gives technicians without tickets).
   */
  ticketsPerTechnician?: number;
  /** The moment every demo time is counted from; `DEMO_ANCHOR` unless given. */
  anchor?: string;
}

const DEMO_SETS: Record<number, { tickets: readonly DemoTicket[]; firstGeneratedId: number }> = {
  7: { tickets: DANA_TICKETS, firstGeneratedId: 100_001 },
  12: { tickets: SAM_TICKETS, firstGeneratedId: 200_001 },
};

function techIdOf(handle: 'dana' | 'sam'): number | string {
  return DEMO_TECHNICIANS[handle === 'dana' ? 0 : 1].techId;
}

function nameOf(handle: 'dana' | 'sam'): string {
  return DEMO_TECHNICIANS[handle === 'dana' ? 0 : 1].name;
}

/** The parts, time entries and service notes of the hand-made demo tickets. */
function seedDemoLines(db: Db, anchor: string): void {
  for (const part of DEMO_PARTS) {
    const at = demoTime(anchor, -part.added);
    const { ticket, added: _added, ...fields } = part;
    insertItem(db, 'parts', {
      ticketKey: String(ticket),
      createdBy: null,
      origin: null,
      record: JSON.stringify({ ...fields, created_at: at, updated_at: at }),
      now: at,
    });
  }
  for (const entry of DEMO_TIME) {
    const at = demoTime(anchor, -entry.added);
    const record = { tech_id: techIdOf(entry.tech), tech_name: nameOf(entry.tech), hours: entry.hours, rate: entry.rate };
    insertItem(db, 'time_entries', {
      ticketKey: String(entry.ticket),
      createdBy: null,
      origin: null,
      record: JSON.stringify({ ...record, created_at: at, updated_at: at }),
      now: at,
    });
  }
  for (const notes of DEMO_LABOR) {
    const at = demoTime(anchor, -notes.added);
    const { ticket, added: _added, ...fields } = notes;
    insertLabor(db, String(ticket), JSON.stringify({ ...fields, created_at: at, updated_at: at }), at);
  }
}

/**
 * Adds the demo technicians with their tickets, the customers and what the back office already
 * holds of the work (parts, time, service notes), when there are no technicians yet; true when
 * it did. The same options always give the same data.
 */
export function seedDemoData(db: Db, options: SeedOptions = {}): boolean {
  if (countTechnicians(db) > 0) return false;
  const anchor = options.anchor ?? DEMO_ANCHOR;
  const count = options.ticketsPerTechnician;
  if (count !== undefined && (!Number.isInteger(count) || count < 0)) {
    throw new Error(`ticketsPerTechnician must be a whole number of at least 0, not ${count}`);
  }
  // Hashed before the transaction (scrypt is slow), each with a salt of its own.
  const hashes = DEMO_TECHNICIANS.map(() => hashPassword(DEMO_PASSWORD));
  db.transaction(() => {
    for (const customer of DEMO_CUSTOMERS) upsertCustomer(db, customerRecord(customer, demoTime(anchor, -400)));
    DEMO_TECHNICIANS.forEach((technician, i) => {
      const { id } = insertTechnician(db, { ...technician, passwordHash: hashes[i] });
      const set = DEMO_SETS[technician.userId];
      const plans = count === undefined ? set.tickets : generatedDemoTickets(set.firstGeneratedId, count);
      for (const plan of plans) {
        dispatchTicket(db, id, ticketRecord(plan, technician.techId, anchor), demoTime(anchor, -plan.opened));
      }
    });
    if (count === undefined) seedDemoLines(db, anchor);
  })();
  return true;
}

function technicianOrThrow(db: Db, userId: number): Technician {
  const technician = findTechnicianByUserId(db, userId);
  if (!technician) throw new Error(`No technician with user_id ${userId}`);
  return technician;
}

/**
 * Gives the technician exactly these tickets, stored as given (each needs an `id`): their other
 * tickets go, with the parts, time entries and notes on them. A ticket that belonged to someone
 * else moves. None of them has reached the technician's device yet.
 */
export function seedTickets(db: Db, userId: number, tickets: readonly JsonRecord[]): void {
  const technician = technicianOrThrow(db, userId);
  for (const ticket of tickets) {
    if (!isRecord(ticket)) throw new Error('A ticket must be an object');
    ticketKeyOf(ticket);
  }
  const now = new Date().toISOString();
  db.transaction(() => {
    deleteTicketsOf(db, technician.id);
    for (const ticket of tickets) {
      // A ticket taken from someone else is added afresh, so the tickets keep the given order.
      removeTicket(db, ticketKeyOf(ticket));
      dispatchTicket(db, technician.id, ticket, now);
    }
  })();
}

export interface NewTestTechnician {
  userId: number;
  techId: number | string;
  name: string;
  email: string;
  /** `DEMO_PASSWORD` unless given. */
  password?: string;
}

/** Adds a technician who signs in with `password` and holds exactly `tickets`. */
export function seedTechnician(db: Db, technician: NewTestTechnician, tickets: readonly JsonRecord[] = []): Technician {
  const { password, ...fields } = technician;
  const created = insertTechnician(db, { ...fields, passwordHash: hashPassword(password ?? DEMO_PASSWORD) });
  seedTickets(db, technician.userId, tickets);
  return created;
}

/** Lines for a console banner: who can sign in, and with which password. */
export function demoSignInLines(): string[] {
  return [
    'Demo sign-in (password from QUELLMARK_DEMO_PASSWORD):',
    ...DEMO_TECHNICIANS.map((t) => `  ${t.email} / ${DEMO_PASSWORD}  (${t.name})`),
  ];
}
