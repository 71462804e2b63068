/*
 * What the visit form stores: the record of a draft save and of the save button, the ticket status
 * that a saved visit gives its ticket, the screen's modes and the notices' texts.
 */
import { jsonEqual } from '@/common/json';
import type { EventInput, EventRecord, RecordId } from '@/services/database';
import { TicketStatus, type TicketStatusCode } from '@/services/tickets/TicketStatus';

import type { EventValues } from './eventFormRules';

export type EventFormMode = 'add' | 'edit';

/** Delay from the last change of the values to the draft save. */
export const DRAFT_SAVE_DELAY_MS = 1000;
/** How long "Draft saved" stays after a draft save. */
export const DRAFT_SAVED_SHOWN_MS = 2000;
/** Pause between the success notice of a save and the return to the events list. */
export const CLOSE_AFTER_SAVE_MS = 500;

/** A visit already accepted by the server is only shown. */
export function isReadOnly(mode: EventFormMode, existing: EventRecord | null | undefined, readOnly = false): boolean {
  return readOnly || (mode === 'edit' && existing?.is_new === false);
}

export interface ModeTexts {
  title: string;
  /** Null where the form has no save button. */
  saveCaption: string | null;
}

/** The read-only banner; also the notice of a save refused because a sync confirmed the visit. */
export const SYNCED_TEXT = 'This event has been synced and cannot be edited.';

/** A read-only form (a visit the server has accepted, also one a sync confirmed while its add form was open) only shows it. */
export function modeTexts(mode: EventFormMode, readOnly: boolean): ModeTexts {
  if (readOnly) return { title: 'View Event', saveCaption: null };
  return mode === 'add' ? { title: 'Add Event', saveCaption: 'Save Event' } : { title: 'Edit Event', saveCaption: 'Update Event' };
}

export function initialValues(mode: EventFormMode, existing: EventRecord | null | undefined): EventValues {
  if (mode === 'edit' && existing) return { ...existing };
  return { is_new: true, has_errors: true, scheduled_dates: [] };
}

/**
 * Members that the store, the sync and the save button keep: they say nothing of what the
 * technician answered, so a difference in them is no change of the visit.
 */
const BOOKKEEPING_KEYS: ReadonlySet<string> = new Set([
  'id',
  'increment',
  'uid',
  'is_new',
  'processed',
  'created_at',
  'updated_at',
  'has_errors',
  'completed',
  'deleted_on_app',
  'deleted_at',
  'server_event_id',
  'app_event_id',
  'incomplete_date',
  'completed_date',
]);

/**
 * Members that the form's focus checks set by themselves (the signature found on the ticket):
 * they are stored with the technician's next change or save, and never start a draft save alone.
 */
const FOCUS_CHECK_KEYS: ReadonlySet<string> = new Set(['cust_signature_acquired']);

/** Two answers are the same when both are absent, or when they are equal JSON values. */
function sameAnswer(a: unknown, b: unknown): boolean {
  return a === undefined ? b === undefined : jsonEqual(a, b);
}

/**
 * Whether the technician's answers differ from those of the stored visit (null: nothing stored
 * yet). Member order does not matter; bookkeeping and the focus checks' own members are not compared.
 */
export function answersChanged(values: EventValues, stored: EventValues | null): boolean {
  if (stored === null) return true;
  const keys = new Set([...Object.keys(values), ...Object.keys(stored)]);
  for (const key of keys) {
    if (BOOKKEEPING_KEYS.has(key) || FOCUS_CHECK_KEYS.has(key)) continue;
    if (!sameAnswer(values[key], stored[key])) return true;
  }
  return false;
}

/** The visit's increment as the form knows it: the values' own, else the one a draft save returned. */
export function knownIncrement(values: EventValues, returned: number | null): number | null {
  const own = values.increment;
  if (own !== undefined && own !== null) return own;
  return returned;
}

function withIncrement(record: EventInput, increment: number | null): EventInput {
  if (increment === null) delete record.increment;
  else record.increment = increment;
  return record;
}

/** The record of a draft save: the values as they stand, kept back from upload. */
export function draftRecord(values: EventValues, ticketId: RecordId, increment: number | null): EventInput {
  return withIncrement({ ...values, id: ticketId, has_errors: true, completed: false }, increment);
}

/** The record of the save button: the values, ready for upload, with the day a visit ended. */
export function finalRecord(
  values: EventValues,
  ticketId: RecordId,
  increment: number | null,
  nowIso: string,
): EventInput {
  const record: EventInput = { ...values, id: ticketId, has_errors: false, completed: true };
  if (values.event_status === 'incomplete') record.incomplete_date = nowIso;
  if (values.event_status === 'complete') record.completed_date = nowIso;
  return withIncrement(record, increment);
}

const TICKET_STATUS_BY_EVENT_STATUS: Readonly<Record<string, TicketStatusCode>> = {
  contacted: TicketStatus.CONTACTED,
  schedule_date: TicketStatus.SCHEDULED,
  incomplete: TicketStatus.INCOMPLETE,
  complete: TicketStatus.COMPLETE,
};

/** The job status a saved visit gives its ticket, or null for a status without one. */
export function ticketStatusFor(eventStatus: unknown): TicketStatusCode | null {
  if (typeof eventStatus !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(TICKET_STATUS_BY_EVENT_STATUS, eventStatus)
    ? TICKET_STATUS_BY_EVENT_STATUS[eventStatus]
    : null;
}

export function saveSuccessText(mode: EventFormMode): string {
  return mode === 'add' ? 'Event saved successfully' : 'Event updated successfully';
}

export function saveFailureText(mode: EventFormMode): string {
  return mode === 'add' ? 'Failed to save event' : 'Failed to update event';
}

export function saveErrorLogText(mode: EventFormMode): string {
  return `Error ${mode === 'add' ? 'saving' : 'updating'} event:`;
}

/** "Add Parts", with the number of the visit's parts in parentheses once there is one. */
export function partsButtonCaption(base: 'Add Parts' | 'Add QR Parts', count: number): string {
  return count > 0 ? `${base} (${count})` : base;
}

/** The route of the parts or QR parts of a visit; without an increment the parameter stays empty. */
export function partsRoute(kind: 'parts' | 'qr', ticketId: RecordId, increment: number | null): string {
  const base = kind === 'qr' ? '/screens/parts/qr/' : '/screens/parts/';
  const eventId = increment === null ? '' : String(increment);
  return `${base}${encodeURIComponent(String(ticketId))}?eventId=${encodeURIComponent(eventId)}`;
}

export function signatureRoute(ticketId: RecordId): string {
  return `/screens/signature/${encodeURIComponent(String(ticketId))}`;
}

export function eventsListRoute(ticketId: RecordId): string {
  return `/screens/events/${encodeURIComponent(String(ticketId))}`;
}

// The visit of an edit route's parameter: the store's rule, shown here beside the other visit rules.
export { findEventByIncrement } from '@/services/database';
