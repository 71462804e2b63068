/*
 * Rules of the parts and QR parts screens that need no React: which parts belong to the visit
 * shown, the amounts, the texts of a row, the add form's validation and the record it stores.
 * Both kinds of part share every rule here; only the texts of `PartKind` tell them apart.
 */
import { formatMoney, formatQuantity, numberOrZero, readNumberOrZero } from '@/features/format/numbers';
import { partBelongsToEvent, type PartInput, type PartRecord, type RecordId } from '@/services/database';

/** The charge codes of the "Code *" picker, in display order; the label is also the stored value. */
export const CHARGE_CODES = [
  'N/C - No Charge',
  'C/S - Customer Supplied',
  'F/S-N/C - Factory Supplied, No Charge',
  'QMK - Quellmark supplied',
].map((code) => ({ label: code, value: code }));

/** An `eventId` query value that names a visit: present and not empty. */
export function visitGiven(eventId: string | undefined): eventId is string {
  return eventId !== undefined && eventId !== '';
}

/**
 * The parts of the visit: those whose `event_id`, as text, is the visit's increment (`eventId`)
 * or its `server_event_id`. Without a visit every part of the ticket is shown.
 */
export function partsOfVisit(
  parts: readonly PartRecord[],
  eventId: string | undefined,
  serverEventId?: unknown,
): PartRecord[] {
  if (!visitGiven(eventId)) return [...parts];
  return parts.filter((part) => partBelongsToEvent(part, eventId, serverEventId));
}

/** `price` × `qty` of one line; a value that is not a number counts as 0. */
export function lineTotal(part: Pick<PartRecord, 'price' | 'qty'>): number {
  return numberOrZero(part.price) * numberOrZero(part.qty);
}

export function partsTotal(parts: readonly PartRecord[]): number {
  return parts.reduce((sum, part) => sum + lineTotal(part), 0);
}

export interface PartRowTexts {
  title: string;
  /** Null when the part has no description. */
  description: string | null;
  quantity: string;
  unitPrice: string;
  total: string;
}

export const NO_PART_NUMBER = 'No Part Number';

export function partRowTexts(part: PartRecord): PartRowTexts {
  const number = typeof part.part_number === 'string' ? part.part_number : '';
  const description = typeof part.description === 'string' ? part.description : '';
  return {
    title: number !== '' ? number : NO_PART_NUMBER,
    description: description !== '' ? description : null,
    quantity: formatQuantity(part.qty),
    unitPrice: formatMoney(numberOrZero(part.price)),
    total: formatMoney(lineTotal(part)),
  };
}

/** What the add form holds: texts as typed and the chosen code. */
export interface PartFormValues {
  partNumber: string;
  description: string;
  code: string | null;
  quantity: string;
  unitPrice: string;
}

export const INITIAL_PART_FORM: PartFormValues = {
  partNumber: '',
  description: '',
  code: null,
  quantity: '1',
  unitPrice: '0.00',
};

export type PartFieldErrors = Partial<Record<'description' | 'code', string>>;

/** The form's live "Total Cost": quantity × unit price, each read leniently, no number being 0. */
export function formTotal(values: Pick<PartFormValues, 'quantity' | 'unitPrice'>): string {
  return formatMoney(readNumberOrZero(values.quantity) * readNumberOrZero(values.unitPrice));
}

/** The field errors in their order, and the one notice message that joins them (null when valid). */
export function validatePartForm(values: PartFormValues): { errors: PartFieldErrors; message: string | null } {
  const errors: PartFieldErrors = {};
  if (values.description.trim() === '') errors.description = 'Description is required';
  if (values.code === null || values.code === '') errors.code = 'Code is required';
  const messages = [errors.description, errors.code].filter((m): m is string => m !== undefined);
  return { errors, message: messages.length > 0 ? messages.join(', ') : null };
}

/**
 * The record the add screens hand to `addPartData`, fields in this order; `event_id` is left out
 * without a visit, texts stay untrimmed, and a number field that reads as no number stores 0.
 * QR parts carry `qr` true at the end (the store sets it from its flag as well).
 */
export function buildPartRecord(
  serviceReportId: RecordId,
  eventId: string | undefined,
  values: PartFormValues,
  qr: boolean,
): PartInput {
  const record: PartInput = { service_report_id: serviceReportId };
  if (visitGiven(eventId)) record.event_id = eventId;
  record.part_number = values.partNumber;
  record.description = values.description;
  record.code = values.code ?? '';
  record.qty = readNumberOrZero(values.quantity);
  record.price = readNumberOrZero(values.unitPrice);
  if (qr) record.qr = true;
  return record;
}
