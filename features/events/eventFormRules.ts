/*
 * The rules of the visit form, as pure functions of its values: which questions are shown, when
 * the save button is enabled, and the validation run when it is pressed.
 *
 * The values are a copy of the visit. A member never answered is absent; a withdrawn answer is
 * null (an erased number) or the empty text (a cleared date or text). Yes/No members hold 1 or 0.
 * No rule here ever clears a member: an answer whose question is hidden stays in the record and
 * still leads on to the questions after it.
 */
import type { EventFieldKey, EventRecord, EventStatus } from '@/services/database';

export type { EventFieldKey, EventStatus };

/** The visit as the form edits it: its stored members plus the form's answers. */
export type EventValues = Readonly<Partial<EventRecord>>;

/** Whether the visit has at least one part and at least one QR part recorded. */
export interface PartsPresence {
  partsPresent: boolean;
  qrPartsPresent: boolean;
}

/** Key to message, in the order in which keys first received a message. */
export type ErrorMap = Readonly<Partial<Record<EventFieldKey, string>>>;

export const NO_ERRORS: ErrorMap = Object.freeze({});

/** The keys of the decimal fields, which keep their typed text apart from the value. */
export const DECIMAL_KEYS = [
  'event_hours',
  'event_hours_ot',
  'parking_cost',
  'qr_onsite_hours_required',
  'qr_travel_hours_required',
] as const satisfies readonly EventFieldKey[];
export type DecimalKey = (typeof DECIMAL_KEYS)[number];

/** The keys of the whole-number fields, which show the member itself. */
export const WHOLE_NUMBER_KEYS = [
  'num_activity_reports',
  'num_certs',
  'num_standard_certs',
  'num_accredited_certs',
] as const satisfies readonly EventFieldKey[];
export type WholeNumberKey = (typeof WHOLE_NUMBER_KEYS)[number];

/** The six answers of the "Quote Required Details" card. */
export const QUOTE_KEYS = [
  'qr_confirmed_correct_info',
  'qr_onsite_hours_required',
  'qr_travel_hours_required',
  'qr_free_parking_onsite',
  'qr_parts_consumables_required',
  'qr_service_report',
] as const satisfies readonly EventFieldKey[];

export const INITIAL_VISIBLE_FIELDS: readonly EventFieldKey[] = ['event_date', 'event_status'];

/** Neither absent nor null. */
export function isAnswered(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A text holding at least one character other than white space. */
export function isFilled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The keys of the questions now shown, in order. */
export function visibleFields(values: EventValues, presence: PartsPresence): EventFieldKey[] {
  const keys: EventFieldKey[] = ['event_date', 'event_status'];
  const status = values.event_status;
  if (isEmptyText(status)) return keys;
  if (status === 'contacted') {
    keys.push('contact_status');
    return keys;
  }
  if (status === 'schedule_date') {
    keys.push('scheduled_dates');
    return keys;
  }
  if (status !== 'incomplete' && status !== 'complete') return keys;

  // Time type and hours.
  keys.push('time_type');
  const timeType = values.time_type;
  if (isAnswered(timeType)) {
    const standard = timeType === 'standard' || timeType === 'both';
    const overtime = timeType === 'overtime' || timeType === 'both';
    if (standard) keys.push('event_hours');
    if (overtime) keys.push('event_hours_ot');
    const hoursGiven =
      (standard || overtime) &&
      (!standard || isAnswered(values.event_hours)) &&
      (!overtime || isAnswered(values.event_hours_ot));
    if (hoursGiven) keys.push('vehicle_charge');
  }

  // Charges and parts.
  if (isAnswered(values.vehicle_charge)) keys.push('parking');
  if (isAnswered(values.parking)) {
    if (values.parking === 1) {
      keys.push('parking_cost');
      if (isAnswered(values.parking_cost)) keys.push('parts_used');
    } else {
      keys.push('parts_used');
    }
  }
  if (isAnswered(values.parts_used) && (values.parts_used !== 1 || presence.partsPresent)) {
    keys.push('quote_required');
  }

  // The quote step.
  const quoteComplete =
    values.quote_required === 0 ||
    (QUOTE_KEYS.every((key) => isAnswered(values[key])) &&
      (values.qr_parts_consumables_required === 0 || presence.qrPartsPresent));
  if (quoteComplete) keys.push(status === 'incomplete' ? 'event_service_report' : 'activity_reports');
  if (status === 'incomplete') return keys;

  // Activity reports ("complete" only from here on).
  if (isAnswered(values.activity_reports)) {
    if (values.activity_reports === 1) {
      keys.push('num_activity_reports');
      if (isAnswered(values.num_activity_reports)) {
        keys.push('ar_delivery_method');
        if (isAnswered(values.ar_delivery_method)) keys.push('cert_of_calibration');
      }
    } else {
      keys.push('cert_of_calibration');
    }
  }

  // Certificates.
  if (isAnswered(values.cert_of_calibration)) {
    if (values.cert_of_calibration === 1) {
      keys.push('cert_type');
      const certType = values.cert_type;
      if (certType === 'standard' || certType === 'accredited') {
        const method: EventFieldKey = certType === 'standard' ? 'na_cert_delivery_method' : 'ac_cert_delivery_method';
        keys.push('num_certs');
        if (isAnswered(values.num_certs)) keys.push(method);
        if (isAnswered(values[method])) keys.push('event_service_report');
      } else if (certType === 'both') {
        keys.push('num_standard_certs', 'num_accredited_certs');
        if (isAnswered(values.num_standard_certs) && isAnswered(values.num_accredited_certs)) {
          keys.push('na_cert_delivery_method', 'ac_cert_delivery_method');
        }
        if (isAnswered(values.na_cert_delivery_method) && isAnswered(values.ac_cert_delivery_method)) {
          keys.push('event_service_report');
        }
      }
    } else {
      keys.push('event_service_report');
    }
  }

  // Service report and signature.
  if (isFilled(values.event_service_report)) keys.push('signature_required');
  if (values.signature_required === 1) {
    keys.push('cust_name');
    if (isFilled(values.cust_name)) keys.push('cust_signature_acquired');
  }
  return keys;
}

/** Whether the save button takes taps for these values. */
export function canSave(values: EventValues): boolean {
  if (isEmptyText(values.event_date) || isEmptyText(values.event_status)) return false;
  switch (values.event_status) {
    case 'contacted':
      return isAnswered(values.contact_status);
    case 'schedule_date':
      return Array.isArray(values.scheduled_dates) && values.scheduled_dates.length > 0;
    case 'incomplete':
      return isFilled(values.event_service_report);
    case 'complete':
      return (
        values.signature_required === 0 ||
        (values.signature_required === 1 && isFilled(values.cust_name) && values.cust_signature_acquired === true)
      );
    default:
      return false;
  }
}

/** "event_hours_ot" gives "event hours ot is required". */
export function requiredMessage(key: EventFieldKey): string {
  return `${key.replace(/_/g, ' ')} is required`;
}

export const PART_REQUIRED_MESSAGE = 'Please add at least one part';
export const QR_PART_REQUIRED_MESSAGE = 'Please add at least one QR part';

/** Keys of the list that the required-answer check skips: they are answered through other screens. */
const NOT_CHECKED_AS_REQUIRED: ReadonlySet<EventFieldKey> = new Set<EventFieldKey>(['scheduled_dates', 'cust_signature_acquired']);

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The error map of a press of the save button; empty when the visit may be saved. A later rule's
 * message replaces an earlier one for the same key, which keeps its place in the map.
 */
export function validateEvent(values: EventValues, visible: readonly EventFieldKey[], presence: PartsPresence): ErrorMap {
  const errors: Partial<Record<EventFieldKey, string>> = {};
  const status = values.event_status;
  if (isEmptyText(values.event_date)) errors.event_date = 'Event date is required';
  if (isEmptyText(status)) errors.event_status = 'Event status is required';
  if (status === 'contacted' && !isAnswered(values.contact_status)) {
    errors.contact_status = 'Contact status is required';
  }
  if (status === 'schedule_date' && !(Array.isArray(values.scheduled_dates) && values.scheduled_dates.length > 0)) {
    errors.scheduled_dates = 'You need to add at least one date';
  }
  if (status === 'incomplete' || status === 'complete') {
    for (const key of visible) {
      if (!NOT_CHECKED_AS_REQUIRED.has(key) && isMissing(values[key])) errors[key] = requiredMessage(key);
    }
    if (values.parts_used === 1 && !presence.partsPresent) errors.parts_used = PART_REQUIRED_MESSAGE;
    if (values.quote_required === 1 && values.qr_parts_consumables_required === 1 && !presence.qrPartsPresent) {
      errors.qr_parts_consumables_required = QR_PART_REQUIRED_MESSAGE;
    }
  }
  return errors;
}

/**
 * Whether the hint "Please add at least one part" stands under "Add QR Parts": the quote needs
 * parts and none is recorded, and either a save asked for one or the missing part keeps the save
 * button disabled (the questions after the quote stay hidden until a QR part is added).
 */
export function qrPartsHintShown(values: EventValues, presence: PartsPresence, errors: ErrorMap): boolean {
  if (values.quote_required !== 1 || values.qr_parts_consumables_required !== 1 || presence.qrPartsPresent) return false;
  if (errors.qr_parts_consumables_required !== undefined) return true;
  return (values.event_status === 'incomplete' || values.event_status === 'complete') && !canSave(values);
}

/** The first message of a map (the one the "Validation Error" notice shows), or null. */
export function firstError(errors: ErrorMap): string | null {
  for (const message of Object.values(errors)) return message;
  return null;
}

export function hasErrors(errors: ErrorMap): boolean {
  return firstError(errors) !== null;
}

/** The values with one answer set, and the error map without that key's message. */
export function withAnswer(
  values: EventValues,
  errors: ErrorMap,
  key: EventFieldKey,
  value: unknown,
): { values: EventValues; errors: ErrorMap } {
  const nextValues: EventValues = { ...values, [key]: value };
  if (!(key in errors)) return { values: nextValues, errors };
  const nextErrors: Partial<Record<EventFieldKey, string>> = { ...errors };
  delete nextErrors[key];
  return { values: nextValues, errors: nextErrors };
}
