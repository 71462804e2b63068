/*
 * Turns HTTP requests under `/__test__` into direct reads and writes of the database in `app.db`,
 * the same one uploads are taken over into, so a later sync meets what was changed here. Each
 * handler finishes its checks of path and body before its first write, so a request refused by
 * them changes nothing. Refusals are thrown as `HttpError`: 400 for a body that does not fit or a
 * technician already taken, 404 for a path that names nothing stored.
 */
import type { FastifyInstance } from 'fastify';

import { findEventByUid, markEventDeleted } from '../db/events';
import { findGeneralTimeById, markGeneralTimeDeleted } from '../db/generalTime';
import { findTechnicianByUserId, findTechnicianForSignIn, type Technician } from '../db/technicians';
import { dispatchTicket, findTicket, updateTicketRecord } from '../db/tickets';
import { HttpError } from '../http/errors';
import { isRecord, parseRecord, type JsonRecord } from '../json';
import { seedTechnician, seedTickets } from '../seed';
import { readServerState } from './state';
import type { TestTechnician } from './types';

/**
 * Returned, not thrown: the `throw` stands at the caller, where TypeScript then knows that the
 * code after it has a checked value.
 */
function badRequest(message: string): HttpError {
  return new HttpError(400, { message });
}

function notFound(message: string): HttpError {
  return new HttpError(404, { message });
}

/**
 * Only 1 to 15 digits are looked up, because 15 digits stay below 2^53 and convert to a number
 * exactly. Texts such as `abc` or `-7` get the same 404 as an unknown number, without a query.
 */
function technicianFrom(app: FastifyInstance, userId: string): Technician {
  const technician = /^\d{1,15}$/.test(userId) ? findTechnicianByUserId(app.db, Number(userId)) : undefined;
  if (!technician) throw notFound(`No technician with user_id ${userId}.`);
  return technician;
}

/**
 * Checks the id alone and returns the same object, other fields untouched. The number 0 is a valid
 * id; an empty text, a missing id or a body that is no object is refused.
 */
function ticketFrom(body: unknown): JsonRecord {
  if (!isRecord(body) || (typeof body.id !== 'number' && (typeof body.id !== 'string' || body.id === ''))) {
    throw badRequest('A ticket must be an object with an id (a number or a non-empty text).');
  }
  return body;
}

function readTestTechnician(body: unknown): TestTechnician {
  // A body that is no object is read as an empty one, so it is answered with the four problems of
  // the required fields (`userId`, `techId`, `name`, `email`) in one message.
  const asked = isRecord(body) ? body : {};
  const problems: string[] = [];
  // No conversion takes place: the text `41` is refused, since `Number.isInteger` accepts numbers
  // only.
  if (!Number.isInteger(asked.userId) || Number(asked.userId) <= 0) problems.push('userId must be a whole number above 0');
  if (typeof asked.techId !== 'number' && typeof asked.techId !== 'string') problems.push('techId must be a number or a text');
  if (typeof asked.name !== 'string' || asked.name === '') problems.push('name must be a text');
  if (typeof asked.email !== 'string' || !asked.email.includes('@')) problems.push('email must be an address');
  if (asked.password !== undefined && typeof asked.password !== 'string') problems.push('password must be a text');
  // Only the list itself is checked here; its entries go through `ticketFrom` when the technician
  // is created.
  if (asked.tickets !== undefined && !Array.isArray(asked.tickets)) problems.push('tickets must be an array');
  if (problems.length > 0) throw badRequest(`Invalid technician: ${problems.join('; ')}.`);
  return asked as unknown as TestTechnician;
}

type UserPath = { Params: { userId: string } };

/**
 * What people in the back office do while technicians are out: dispatch and edit tickets,
 * delete a visit or a time-sheet line, and look at what the server holds. Test mode only.
 */
export function registerBackOfficeRoutes(app: FastifyInstance): void {
  app.post('/__test__/technicians', async (request, reply) => {
    const asked = readTestTechnician(request.body);
    if (findTechnicianByUserId(app.db, asked.userId)) throw badRequest(`user_id ${asked.userId} is taken.`);
    if (findTechnicianForSignIn(app.db, asked.email)) throw badRequest(`${asked.email} is taken.`);
    const { tickets = [], ...technician } = asked;
    // The arguments are evaluated before the call, so a bad ticket throws while no technician has
    // been stored yet.
    const created = seedTechnician(app.db, technician, tickets.map(ticketFrom));
    reply.code(201);
    return { user_id: created.userId, tech_id: created.techId, name: created.name, email: created.email };
  });

  app.get<UserPath>('/__test__/technicians/:userId/state', async (request) =>
    readServerState(app.db, technicianFrom(app, request.params.userId)),
  );

  // Dispatches one ticket: a new one, or a known id moved to this technician.
  app.post<UserPath>('/__test__/technicians/:userId/tickets', async (request, reply) => {
    const technician = technicianFrom(app, request.params.userId);
    const ticket = ticketFrom(request.body);
    // Takes `technician.id`, the server's own key, whereas `seedTickets` below takes
    // `technician.userId`. The two must not be swapped.
    dispatchTicket(app.db, technician.id, ticket, new Date().toISOString());
    reply.code(201);
    return ticket;
  });

  // Replaces all of the technician's tickets.
  app.put<UserPath>('/__test__/technicians/:userId/tickets', async (request, reply) => {
    const technician = technicianFrom(app, request.params.userId);
    if (!Array.isArray(request.body)) throw badRequest('The body must be an array of tickets.');
    // The whole list is checked before anything is replaced: one ticket without an id leaves the
    // stored tickets as they were.
    seedTickets(app.db, technician.userId, request.body.map(ticketFrom));
    reply.code(204).send();
  });

  // Changes fields of a ticket as the back office would; `updated_at` moves unless given.
  app.patch<{ Params: { ticketId: string } }>('/__test__/tickets/:ticketId', async (request) => {
    const ticket = findTicket(app.db, request.params.ticketId);
    if (!ticket) throw notFound(`No ticket ${request.params.ticketId}.`);
    if (!isRecord(request.body)) throw badRequest('The body must be an object of fields.');
    // The id is taken out so that an edit cannot rename the ticket; the record keeps the one it
    // has.
    const { id: _id, ...fields } = request.body;
    // Later spreads win: stored fields, then the current time, then the given fields. Sending only
    // `sr_notes` keeps the rest and moves `updated_at`; sending `updated_at` too overrides the
    // clock. The merge is one level deep, so a nested object is replaced whole.
    const record = { ...parseRecord(ticket.record), updated_at: new Date().toISOString(), ...fields };
    updateTicketRecord(app.db, ticket.rowId, record);
    return record;
  });

  app.delete<{ Params: { uid: string } }>('/__test__/events/:uid', async (request, reply) => {
    const event = findEventByUid(app.db, request.params.uid);
    if (!event) throw notFound(`No visit ${request.params.uid}.`);
    // The visit is marked, not removed. When the device next uploads it, `keepKnownVisit` still
    // finds the uid, leaves the record alone and confirms it with `deleted_on_site` true.
    markEventDeleted(app.db, event.id, new Date().toISOString());
    reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/__test__/general-time/:id', async (request, reply) => {
    // The id is the server's own number for the entry, held to the same 15-digit limit as a
    // `user_id`; other text ends in the 404 below.
    const entry = /^\d{1,15}$/.test(request.params.id) ? findGeneralTimeById(app.db, Number(request.params.id)) : undefined;
    if (!entry) throw notFound(`No general-time entry ${request.params.id}.`);
    markGeneralTimeDeleted(app.db, entry.id, new Date().toISOString());
    reply.code(204).send();
  });
}
