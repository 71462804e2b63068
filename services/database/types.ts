/*
 * Records of the local store. The records themselves are described once, in `contract/`, for the
 * app and the back office; this module is where app code takes their types from, with the forms
 * the store's operations take and give.
 */
import type { EventRecord, GeneralTimeRecord, PartRecord, TicketRecord, TimeRecord } from '@/contract/records';

export type {
  DroppedEvent,
  EventFieldKey,
  EventRecord,
  EventStatus,
  GeneralTimeRecord,
  LaborRecord,
  PartRecord,
  RecordId,
  ScheduledTrip,
  ServerEventRecord,
  SyncLogEntry,
  TimeRecord,
  TimeStamp,
  UserInfo,
} from '@/contract/records';

/** An id map: member name = the record's id as text. */
export type IdMap<T> = Record<string, T>;

/** One service request ("tickets" id map). Server members are kept as received. */
export type Ticket = TicketRecord;

/** What a caller passes to `saveEventData`: any subset of a visit. */
export type EventInput = Partial<EventRecord>;

/** A visit the server keeps failing to confirm, with the two display fields added (never stored). */
export type StuckEvent = EventRecord & {
  ticket_number: unknown;
  unconfirmed_syncs: number;
};

export type PartInput = Partial<PartRecord>;

export type TimeInput = Partial<TimeRecord>;

export type GeneralTimeInput = Partial<GeneralTimeRecord>;
