/*
 * Rules of the service request screen: which ticket fields its two forms edit, how a stored
 * ticket fills them, which fields are unsaved, the title and the colour of the status box.
 */
import { colors } from '@/components/theme';
import type { Ticket } from '@/services/database';
import { TicketStatus } from '@/services/tickets/TicketStatus';

/** The customer contact form, `ship_to` (the location box) included. */
export const CONTACT_FIELDS = [
  'contact_name',
  'contact_phone',
  'contact_email',
  'alt_contact_name',
  'alt_contact_phone',
  'alt_contact_email',
  'ship_to',
] as const;

export const EQUIPMENT_FIELDS = [
  'equipment_make',
  'equipment_model',
  'equipment_serial_number',
  'equipment_description',
  'equipment_asset_nbr',
] as const;

export type ContactField = (typeof CONTACT_FIELDS)[number];
export type EquipmentField = (typeof EQUIPMENT_FIELDS)[number];

/** The texts of a form, one per ticket field of the same name. */
export type FormValues<F extends string> = Record<F, string>;
export type ContactForm = FormValues<ContactField>;
export type EquipmentForm = FormValues<EquipmentField>;

export function emptyForm<F extends string>(fields: readonly F[]): FormValues<F> {
  return Object.fromEntries(fields.map((field) => [field, ''])) as FormValues<F>;
}

/** The text a form field starts from: a missing or empty field is empty, any other value its text form. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function formFromTicket<F extends string>(ticket: Ticket, fields: readonly F[]): FormValues<F> {
  return Object.fromEntries(fields.map((field) => [field, fieldText(ticket[field])])) as FormValues<F>;
}

/** A field is unsaved while its text differs from the value last loaded or saved (exact comparison). */
export function isUnsaved<F extends string>(form: FormValues<F>, saved: FormValues<F>, field: F): boolean {
  return form[field] !== saved[field];
}

export function hasUnsaved<F extends string>(form: FormValues<F>, saved: FormValues<F>, fields: readonly F[]): boolean {
  return fields.some((field) => isUnsaved(form, saved, field));
}

export const UNSAVED_SUBTITLE = 'There is unsaved information';

/** "Ticket #5101", or the ticket's id when it has no number. */
export function ticketTitle(ticket: Pick<Ticket, 'id' | 'ticket_number'>): string {
  const number = fieldText(ticket.ticket_number);
  return `Ticket #${number !== '' ? number : fieldText(ticket.id)}`;
}

/** Backgrounds of the status box; the status text on each is dark ink (contrast above 4.5:1). */
export const STATUS_BOX_COLORS = {
  white: colors.white,
  lightGrey: colors.gray200,
  yellow: colors.statusScheduled,
  orange: colors.statusIncomplete,
  green: colors.statusComplete,
} as const;

const STATUS_BOX = new Map<unknown, string>([
  [TicketStatus.DISPATCHED, STATUS_BOX_COLORS.white],
  [TicketStatus.CONTACTED, STATUS_BOX_COLORS.lightGrey],
  [TicketStatus.SCHEDULED, STATUS_BOX_COLORS.yellow],
  [TicketStatus.INCOMPLETE, STATUS_BOX_COLORS.orange],
  [TicketStatus.COMPLETE, STATUS_BOX_COLORS.green],
]);

/** The status box's background for a job status; null (no background) for a status without a colour. */
export function statusBoxColor(code: unknown): string | null {
  return STATUS_BOX.get(code) ?? null;
}
