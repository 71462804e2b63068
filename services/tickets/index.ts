/*
 * Creates one ticket service when first loaded, shared by its importers, and gathers the folder's
 * exports.
 */
import { systemClock } from '@/platform/clock';

import { databaseService } from '../database';
import { TicketService } from './TicketService';

export const ticketService = new TicketService({ database: databaseService, clock: systemClock });

/**
 * Exported as a value, so other instances can be built with a different database or clock.
 */
export { TicketService };
export type { TicketServiceDeps, TicketSortKey, TicketStats } from './TicketService';
export { TicketStatus, type TicketStatusCode, type TicketStatusColor } from './TicketStatus';
export { formatEta, formatScheduledDate, formatTicketDate } from './formatters';
