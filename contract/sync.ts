/*
 * The synchronisation contract between the field app and the back office: the upload (the
 * device's whole local state) and the answer, described once for both sides.
 *
 * Two readings of the upload: `SyncPayload` is what a device of this version sends, record by
 * record; `SyncUploadSchema` is what the back office accepts from any version, member by member:
 * a member left out or null counts as empty (older versions send fewer), a member of the wrong
 * kind is refused, and entries are taken as they come (the back office skips those that are not
 * objects). Neither converts, copies or strips anything.
 */
import * as v from 'valibot';

import { isRecord, type JsonObject } from '../common/json';
import {
  EventRecordSchema,
  GeneralTimeRecordSchema,
  LaborRecordSchema,
  PartRecordSchema,
  RecordIdSchema,
  TicketRecordSchema,
  TimeRecordSchema,
} from './records';

export const ClientInfoSchema = v.looseObject({
  app: v.string(),
  app_version: v.string(),
  platform: v.literal('android'),
  device_model: v.nullable(v.string()),
  user_agent: v.string(),
});
export type ClientInfo = v.InferOutput<typeof ClientInfoSchema>;

/** The body of the synchronisation request as this version sends it, members in this order. */
export const SyncPayloadSchema = v.looseObject({
  labor: v.record(v.string(), LaborRecordSchema),
  parts_and_materials: v.array(PartRecordSchema),
  time: v.array(TimeRecordSchema),
  new_time: v.array(TimeRecordSchema),
  new_pm: v.array(PartRecordSchema),
  events: v.array(EventRecordSchema),
  droppedEvents: v.array(EventRecordSchema),
  general_time: v.array(GeneralTimeRecordSchema),
  deleted_time: v.array(v.unknown()),
  deleted_parts: v.array(v.unknown()),
  tickets: v.record(v.string(), TicketRecordSchema),
  last_sync: v.nullable(v.string()),
  pending_event_count: v.number(),
  client_info: ClientInfoSchema,
});
export type SyncPayload = v.InferOutput<typeof SyncPayloadSchema>;

// ── The upload as the back office accepts it ───────────────────────────────

type UploadMember = keyof SyncPayload & string;

/** A member of the upload that must be an object (an id map or a record) when present. */
function objectMember(member: UploadMember) {
  return v.nullish(v.custom<JsonObject>(isRecord, `The ${member} field must be an object.`));
}

/** A list member: checked as a list, its entries taken as they come. */
function listMember(member: UploadMember) {
  return v.nullish(v.custom<unknown[]>(Array.isArray, `The ${member} field must be an array.`));
}

const NOT_AN_OBJECT = 'The sync payload must be a JSON object.';

/**
 * Any version's upload, member by member. Objects and lists are checked for their kind only
 * (`v.custom`), never walked or copied: a tickets map can hold a great many members.
 */
export const SyncUploadSchema = v.pipe(
  v.custom<JsonObject>(isRecord, NOT_AN_OBJECT),
  v.looseObject(
    {
      labor: objectMember('labor'),
      parts_and_materials: listMember('parts_and_materials'),
      time: listMember('time'),
      new_time: listMember('new_time'),
      new_pm: listMember('new_pm'),
      events: listMember('events'),
      droppedEvents: listMember('droppedEvents'),
      general_time: listMember('general_time'),
      deleted_time: listMember('deleted_time'),
      deleted_parts: listMember('deleted_parts'),
      tickets: objectMember('tickets'),
      last_sync: v.nullish(v.string('The last_sync field must be a string.')),
      pending_event_count: v.nullish(
        v.pipe(v.number('The pending_event_count field must be a number.'), v.finite('The pending_event_count field must be a number.')),
      ),
      client_info: objectMember('client_info'),
    },
    NOT_AN_OBJECT,
  ),
);
export type SyncUpload = v.InferOutput<typeof SyncUploadSchema>;

// ── The answer ──────────────────────────────────────────────────────────────

/** Who the device belongs to, and the names of the technicians a time entry may name. */
export const TechInfoSchema = v.looseObject({
  user_id: v.number(),
  tech_id: RecordIdSchema,
  name: v.string(),
  email: v.string(),
  technicians: v.array(v.looseObject({ tech_id: RecordIdSchema, name: v.string() })),
});
export type TechInfo = v.InferOutput<typeof TechInfoSchema>;

/**
 * A record as the back office holds it and sends it back: every member as a device or the office
 * wrote it, never checked or converted on the way (the device reads it with its record schemas).
 */
export const HeldRecordSchema = v.looseObject({});

/** A part, time entry or service notes of a ticket as held: the server's id, the ticket id's text. */
export const HeldLineSchema = v.looseObject({ id: v.number(), service_report_id: v.string() });
export type HeldLine = v.InferOutput<typeof HeldLineSchema>;

/** A visit as the answer confirms it; the device matches it by `uid`, then `id` and `increment`. */
export const ConfirmedEventSchema = v.looseObject({
  /** The ticket, exactly as the device sent it. */
  id: v.unknown(),
  /** The device's number for the visit, exactly as sent. */
  increment: v.unknown(),
  uid: v.string(),
  is_new: v.literal(false),
  /** The server's id of the visit (the device keeps it as `server_event_id`). */
  app_event_id: v.number(),
  server_event_id: v.number(),
  deleted_on_site: v.boolean(),
});
export type ConfirmedEvent = v.InferOutput<typeof ConfirmedEventSchema>;

/**
 * A general time entry as the answer reports it: the device's record with the server's view,
 * `tech_id` and `increment` (the entry's id when it has none) exactly as sent.
 */
export const ReportedGeneralTimeSchema = v.looseObject({
  tech_id: v.unknown(),
  increment: v.unknown(),
  server_id: v.number(),
  deleted_on_site: v.boolean(),
});
export type ReportedGeneralTime = v.InferOutput<typeof ReportedGeneralTimeSchema>;

/**
 * The content of the synchronisation answer (inside the `test` envelope), members in this order,
 * as this back office builds and sends it. A device reads it member by member (`SyncResponse`).
 */
export const SyncAnswerSchema = v.looseObject({
  events: v.array(ConfirmedEventSchema),
  general_time_entries: v.array(ReportedGeneralTimeSchema),
  tickets: v.array(HeldRecordSchema),
  labor: v.array(HeldLineSchema),
  parts_and_materials: v.array(HeldLineSchema),
  customers: v.array(HeldRecordSchema),
  technicians: v.array(HeldLineSchema),
  techinfo: TechInfoSchema,
  new_entries_added: v.array(v.unknown()),
  new_pm_added: v.array(v.unknown()),
  deleted_time: v.array(v.unknown()),
  deleted_parts: v.array(v.unknown()),
});
export type SyncAnswer = v.InferOutput<typeof SyncAnswerSchema>;

/**
 * The answer as a device reads it: any back office version may leave members out or send them
 * in another form, so every member is optional and checked before use.
 */
export type SyncResponse = { [Member in keyof SyncAnswer & string]?: unknown } & { [member: string]: unknown };
