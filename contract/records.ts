/*
 * The records of the field app, described once for the app and the back office. Each record is a
 * plain JSON object: the members listed are those the store, the sync and the screens read or
 * write, and every record also keeps whatever else it was given (server members, form answers of
 * older versions). So every object here is loose: unknown members are kept, nothing is converted
 * and nothing is stripped. The types come from the schemas.
 */
import * as v from 'valibot';

/** A record id as the server sent it, or as text for records made on the device. */
export const RecordIdSchema = v.union([v.string(), v.number()]);
export type RecordId = v.InferOutput<typeof RecordIdSchema>;

/** ISO 8601 text in UTC with milliseconds, e.g. "2025-03-05T14:30:00.000Z". */
export const TimeStampSchema = v.string();
export type TimeStamp = v.InferOutput<typeof TimeStampSchema>;

/** A text or a number, as amounts and counts arrive from forms and the server. */
const TextOrNumber = v.union([v.string(), v.number()]);
/** A Yes/No answer of the visit form: 1 for Yes, 0 for No; null once withdrawn. */
const YesNo = v.optional(v.nullable(v.number()));
/** A decimal or whole number of the visit form; null once its text was erased. */
const FormNumber = v.optional(v.nullable(v.number()));
const Text = v.optional(v.string());

// ── Tickets ─────────────────────────────────────────────────────────────────

export const ScheduledTripSchema = v.looseObject({
  date: v.optional(v.nullable(v.string())),
  eta: v.optional(v.nullable(v.string())),
});
export type ScheduledTrip = v.InferOutput<typeof ScheduledTripSchema>;

/** One service request ("tickets" id map). Server members are kept as received. */
export const TicketRecordSchema = v.looseObject({
  id: RecordIdSchema,
  job_status: v.optional(v.nullable(TextOrNumber)),
  ticket_nbr: v.optional(TextOrNumber),
  ticket_number: v.optional(TextOrNumber),
  cust_name: Text,
  account_name: Text,
  customer_name: Text,
  location: Text,
  customer_address: Text,
  customer_phone: Text,
  contact_name: Text,
  contact_phone: Text,
  contact_email: Text,
  alt_contact_name: Text,
  alt_contact_phone: Text,
  alt_contact_email: Text,
  ship_to: Text,
  equipment_make: Text,
  equipment_model: Text,
  equipment_serial_number: Text,
  equipment_description: Text,
  equipment_asset_nbr: Text,
  equipment_type: Text,
  serial_number: Text,
  report_problem: Text,
  category: Text,
  sr_notes: Text,
  has_new_notes: v.optional(v.boolean()),
  next_scheduled_date: v.optional(v.nullable(v.string())),
  next_scheduled_eta: v.optional(v.nullable(v.string())),
  scheduled_trips: v.optional(v.nullable(v.array(ScheduledTripSchema))),
  created_at: v.optional(v.nullable(TimeStampSchema)),
  updated_at: v.optional(v.nullable(TimeStampSchema)),
  /** "data:image/png;base64,…" (or bare Base64 from the server); null once deleted. */
  cust_signature: v.optional(v.nullable(v.string())),
});
export type TicketRecord = v.InferOutput<typeof TicketRecordSchema>;

// ── Visits ──────────────────────────────────────────────────────────────────

export const EVENT_STATUSES = ['contacted', 'schedule_date', 'incomplete', 'complete'] as const;
export type EventStatus = (typeof EVENT_STATUSES)[number];

/**
 * The members the visit form fills: a member never answered is absent, a withdrawn answer is null
 * (an erased number) or the empty text (a cleared date or text).
 */
export const EventFormEntries = {
  event_date: Text,
  /** One of `EVENT_STATUSES`; other texts are kept as stored. */
  event_status: Text,
  contact_status: Text,
  scheduled_dates: v.optional(v.array(v.nullable(v.string()))),
  time_type: Text,
  event_hours: FormNumber,
  event_hours_ot: FormNumber,
  vehicle_charge: YesNo,
  parking: YesNo,
  parking_cost: FormNumber,
  parts_used: YesNo,
  quote_required: YesNo,
  qr_confirmed_correct_info: YesNo,
  qr_onsite_hours_required: FormNumber,
  qr_travel_hours_required: FormNumber,
  qr_free_parking_onsite: YesNo,
  qr_parts_consumables_required: YesNo,
  qr_service_report: Text,
  activity_reports: YesNo,
  num_activity_reports: FormNumber,
  ar_delivery_method: Text,
  cert_of_calibration: YesNo,
  cert_type: Text,
  num_certs: FormNumber,
  num_standard_certs: FormNumber,
  num_accredited_certs: FormNumber,
  na_cert_delivery_method: Text,
  ac_cert_delivery_method: Text,
  event_service_report: Text,
  signature_required: YesNo,
  cust_name: Text,
  /** True once the ticket holds a customer signature. */
  cust_signature_acquired: v.optional(v.boolean()),
} as const;

/** One visit ("events" list): the store's bookkeeping members and the form's members. */
export const EventRecordSchema = v.looseObject({
  /** The ticket id as the ticket screens pass it. */
  id: RecordIdSchema,
  /** Unique among all visits of the device. */
  increment: v.number(),
  /** The visit's identity towards the server; never changes. */
  uid: v.string(),
  is_new: v.boolean(),
  processed: v.boolean(),
  created_at: TimeStampSchema,
  updated_at: TimeStampSchema,
  /** True for a draft. */
  has_errors: v.optional(v.boolean()),
  completed: v.optional(v.boolean()),
  scheduled_date: Text,
  deleted_on_app: v.optional(v.boolean()),
  deleted_at: v.optional(TimeStampSchema),
  /** The visit's id on the server, as received. */
  server_event_id: v.optional(RecordIdSchema),
  /** The increment the server reported back. */
  app_event_id: v.optional(RecordIdSchema),
  /** When the save button stored the visit as incomplete or complete. */
  incomplete_date: v.optional(TimeStampSchema),
  completed_date: v.optional(TimeStampSchema),
  ...EventFormEntries,
});
export type EventRecord = v.InferOutput<typeof EventRecordSchema>;

/** The members the visit form asks for, by their JSON keys. */
export type EventFieldKey = keyof typeof EventFormEntries;

/** A visit as the back office's sync answer reports it: every member checked before use. */
export const ServerEventRecordSchema = v.looseObject({
  id: v.optional(v.unknown()),
  increment: v.optional(v.unknown()),
  uid: v.optional(v.unknown()),
  is_new: v.optional(v.unknown()),
  app_event_id: v.optional(v.unknown()),
  deleted_on_site: v.optional(v.unknown()),
});
export type ServerEventRecord = v.InferOutput<typeof ServerEventRecordSchema>;

// ── Parts, time, labor, general time ───────────────────────────────────────

/** The members parts and time entries share: made on the device (`new`, `uid`) or the server's. */
const LineEntries = {
  id: RecordIdSchema,
  /** True for lines added on the device. */
  new: v.optional(v.boolean()),
  uid: Text,
  /** The ticket the line belongs to. */
  service_report_id: v.optional(RecordIdSchema),
  created_at: v.optional(TimeStampSchema),
  updated_at: v.optional(TimeStampSchema),
};

/** One part or QR part line ("parts-materials", "parts-materials-new"). */
export const PartRecordSchema = v.looseObject({
  ...LineEntries,
  qr: v.optional(v.nullable(v.union([v.boolean(), v.number(), v.string()]))),
  /** The visit: its increment (device parts) or its server id (server parts). */
  event_id: v.optional(v.nullable(RecordIdSchema)),
  part_number: Text,
  description: Text,
  code: Text,
  qty: v.optional(TextOrNumber),
  price: v.optional(TextOrNumber),
});
export type PartRecord = v.InferOutput<typeof PartRecordSchema>;

/** One time-and-labor entry of a ticket ("technicians", "technicians-new"). */
export const TimeRecordSchema = v.looseObject({
  ...LineEntries,
  tech_id: v.optional(RecordIdSchema),
  tech_name: Text,
  hours: v.optional(TextOrNumber),
  rate: v.optional(TextOrNumber),
});
export type TimeRecord = v.InferOutput<typeof TimeRecordSchema>;

/** The service report notes of a ticket ("labor" id map). */
export const LaborRecordSchema = v.looseObject({
  id: v.optional(RecordIdSchema),
  service_report_id: v.optional(RecordIdSchema),
  problem_description: Text,
  work_performed: Text,
  recommendations: Text,
  updated_at: v.optional(TimeStampSchema),
});
export type LaborRecord = v.InferOutput<typeof LaborRecordSchema>;

/** Working time that belongs to no ticket ("general-time" list). */
export const GeneralTimeRecordSchema = v.looseObject({
  id: v.string(),
  tech_id: v.optional(RecordIdSchema),
  date: Text,
  hours: v.optional(TextOrNumber),
  memo: Text,
  type: Text,
  created_at: v.optional(TimeStampSchema),
  updated_at: v.optional(TimeStampSchema),
  deleted_on_app: v.optional(v.boolean()),
  deleted_at: v.optional(TimeStampSchema),
});
export type GeneralTimeRecord = v.InferOutput<typeof GeneralTimeRecordSchema>;

// ── Sync log, session ──────────────────────────────────────────────────────

/** A draft visit that a sync held back. */
export const DroppedEventSchema = v.looseObject({
  id: RecordIdSchema,
  increment: v.optional(v.number()),
  has_errors: v.literal(true),
});
export type DroppedEvent = v.InferOutput<typeof DroppedEventSchema>;

/** One synchronisation attempt ("sync-log" list, oldest first). */
export const SyncLogEntrySchema = v.looseObject({
  id: v.string(),
  timestamp: TimeStampSchema,
  success: v.boolean(),
  /** On success, only when drafts were held back. */
  droppedEvents: v.optional(v.array(DroppedEventSchema)),
  /** On failure. */
  error: v.optional(v.string()),
  /** On failure, when the payload had been gathered: the visits being sent, whole. */
  eventsPayload: v.optional(v.array(EventRecordSchema)),
});
export type SyncLogEntry = v.InferOutput<typeof SyncLogEntrySchema>;

/** The signed-in technician ("user-info"). */
export const UserInfoSchema = v.looseObject({
  username: v.string(),
  user_id: RecordIdSchema,
  tech_id: RecordIdSchema,
});
export type UserInfo = v.InferOutput<typeof UserInfoSchema>;
