import type { FastifyRequest } from 'fastify';

import { authenticate } from '../auth/authenticate';
import type { Db } from '../db/database';
import type { Technician } from '../db/technicians';
import { findTicket, type TicketRow } from '../db/tickets';
import { HttpError } from '../http/errors';

export function forbidden(): HttpError {
  return new HttpError(403, { message: 'This action is unauthorized.' });
}

export function ticketNotFound(): HttpError {
  return new HttpError(404, { message: 'Ticket not found.' });
}

/**
 * The signed-in technician, who must be the one the path names: `userId` (already decoded once
 * by the router) must be exactly their `user_id` in decimal. A technician can only ever read or
 * change their own data, whatever id they put in the path.
 */
export function authenticateAsPathUser(request: FastifyRequest<{ Params: { userId: string } }>): Technician {
  const technician = authenticate(request);
  if (request.params.userId !== String(technician.userId)) throw forbidden();
  return technician;
}

/**
 * The ticket the path names (`ticketId`, decoded once), which must be assigned to the
 * technician. Someone else's ticket answers exactly like a missing one, so ids cannot be probed.
 */
export function ownTicket(db: Db, technician: Technician, ticketId: string): TicketRow {
  const ticket = findTicket(db, ticketId);
  if (!ticket || ticket.technicianId !== technician.id) throw ticketNotFound();
  return ticket;
}
