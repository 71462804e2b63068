/*
 * Records of the local store. Each is a plain JSON object; the fields listed are those the store,
 * the sync and the screens read or write, and every record also keeps whatever else it was given
 * (server members, form fields), hence the index signatures.
 */

/** A record id as the server sent it, or as text for records made on the device. */
export type RecordId = string | number;

/** ISO 8601 text in UTC with milliseconds, e.g. "2025-03-05T14:30:00.000Z". */
export type TimeStamp = string;

/** An id map: member name = the record's id as text. */
export type IdMap<T> = Record<string, T>;

export interface ScheduledTrip {
  date?: string | null;
  eta?: string | null;
  [field: string]: unknown;
}

/** One service request ("tickets" id map). Server members are kept as received. */
export interface Ticket {
  id: RecordId;
  job_status?: number | string | null;
  ticket_nbr?: string | number;
  ticket_number?: string | number;
  cust_name?: string;
  account_name?: string;
  customer_name?: string;
  location?: string;
  customer_address?: string;
  customer_phone?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_email?: string;
  alt_contact_name?: string;
  alt_contact_phone?: string;
  alt_contact_email?: string;
  ship_to?: string;
  equipment_make?: string;
  equipment_model?: string;
  equipment_serial_number?: string;
  equipment_description?: string;
  equipment_asset_nbr?: string;
  equipment_type?: string;
  serial_number?: string;
  report_problem?: string;
  category?: string;
  sr_notes?: string;
  has_new_notes?: boolean;
  next_scheduled_date?: string | null;
  next_scheduled_eta?: string | null;
  scheduled_trips?: ScheduledTrip[] | null;
  created_at?: TimeStamp | null;
  updated_at?: TimeStamp | null;
  /** "data:image/png;base64,…" (or bare Base64 from the server); null once deleted. */
  cust_signature?: string | null;
  [field: string]: unknown;
}

/** One visit ("events" list). The bookkeeping members are the store's; the form's members stay open. */
export interface EventRecord {
  /** The ticket id as the ticket screens pass it. */
  id: RecordId;
  /** Unique among all visits of the device. */
  increment: number;
  /** The visit's identity towards the server; never changes. */
  uid: string;
  is_new: boolean;
  processed: boolean;
  created_at: TimeStamp;
  updated_at: TimeStamp;
  /** True for a draft. */
  has_errors?: boolean;
  completed?: boolean;
  event_status?: 'contacted' | 'schedule_date' | 'incomplete' | 'complete' | string;
  event_date?: string;
  scheduled_dates?: (string | null)[];
  scheduled_date?: string;
  deleted_on_app?: boolean;
  deleted_at?: TimeStamp;
  /** The visit's id on the server, as received. */
  server_event_id?: RecordId;
  /** The increment the server reported back. */
  app_event_id?: RecordId;
  [field: string]: unknown;
}

/** What a caller passes to `saveEventData`: any subset of a visit. */
export type EventInput = Partial<EventRecord>;

/** A visit the server keeps failing to confirm, with the two display fields added (never stored). */
export interface StuckEvent extends EventRecord {
  ticket_number: unknown;
  unconfirmed_syncs: number;
}

/** A visit as the server's sync answer reports it. */
export interface ServerEventRecord {
  id?: unknown;
  increment?: unknown;
  uid?: unknown;
  is_new?: unknown;
  app_event_id?: unknown;
  deleted_on_site?: unknown;
  [field: string]: unknown;
}

/** One part or QR part line ("parts-materials", "parts-materials-new"). */
export interface PartRecord {
  id: RecordId;
  /** True for parts added on the device. */
  new?: boolean;
  uid?: string;
  qr?: boolean | number | string | null;
  /** The ticket the part belongs to. */
  service_report_id?: RecordId;
  /** The visit: its increment (device parts) or its server id (server parts). */
  event_id?: RecordId | null;
  part_number?: string;
  description?: string;
  code?: string;
  qty?: string | number;
  price?: string | number;
  created_at?: TimeStamp;
  updated_at?: TimeStamp;
  [field: string]: unknown;
}

export type PartInput = Partial<PartRecord>;

/** One time-and-labor entry of a ticket ("technicians", "technicians-new"). */
export interface TimeRecord {
  id: RecordId;
  new?: boolean;
  uid?: string;
  service_report_id?: RecordId;
  tech_id?: RecordId;
  tech_name?: string;
  hours?: string | number;
  rate?: string | number;
  created_at?: TimeStamp;
  updated_at?: TimeStamp;
  [field: string]: unknown;
}

export type TimeInput = Partial<TimeRecord>;

/** The service report notes of a ticket ("labor" id map). */
export interface LaborRecord {
  id?: RecordId;
  service_report_id?: RecordId;
  problem_description?: string;
  work_performed?: string;
  recommendations?: string;
  updated_at?: TimeStamp;
  [field: string]: unknown;
}

/** Working time that belongs to no ticket ("general-time" list). */
export interface GeneralTimeRecord {
  id: string;
  tech_id?: RecordId;
  date?: string;
  hours?: string | number;
  memo?: string;
  type?: string;
  created_at?: TimeStamp;
  updated_at?: TimeStamp;
  deleted_on_app?: boolean;
  deleted_at?: TimeStamp;
  [field: string]: unknown;
}

export type GeneralTimeInput = Partial<GeneralTimeRecord>;

/** A draft visit that a sync held back. */
export interface DroppedEvent {
  id: RecordId;
  increment?: number;
  has_errors: true;
}

/** One synchronisation attempt ("sync-log" list, oldest first). */
export interface SyncLogEntry {
  id: string;
  timestamp: TimeStamp;
  success: boolean;
  /** On success, only when drafts were held back. */
  droppedEvents?: DroppedEvent[];
  /** On failure. */
  error?: string;
  /** On failure, when the payload had been gathered: the visits being sent, whole. */
  eventsPayload?: EventRecord[];
}
