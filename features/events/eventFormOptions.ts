/*
 * The option tables of the visit form: the label a technician sees and the value the visit stores.
 */
import type { EventFieldKey, EventStatus } from '@/services/database';

export interface FormOption<Value extends string = string> {
  label: string;
  value: Value;
}

/** The visit's members that are answered by picking one option of a table. */
export type OptionFieldKey = Extract<
  EventFieldKey,
  'event_status' | 'contact_status' | 'time_type' | 'cert_type' | 'ar_delivery_method' | 'na_cert_delivery_method' | 'ac_cert_delivery_method'
>;

export const EVENT_STATUS_OPTIONS: readonly FormOption<EventStatus>[] = [
  { label: 'Contacted', value: 'contacted' },
  { label: 'Schedule Date', value: 'schedule_date' },
  { label: 'Incomplete', value: 'incomplete' },
  { label: 'Complete', value: 'complete' },
];

export const CONTACT_METHOD_OPTIONS: readonly FormOption[] = [
  { label: 'Email', value: 'email' },
  { label: 'Voicemail', value: 'voicemail' },
  { label: 'Phone', value: 'phone' },
  { label: 'Text', value: 'text' },
];

const TIME_TYPE_OPTIONS: readonly FormOption[] = [
  { label: 'Standard', value: 'standard' },
  { label: 'Overtime', value: 'overtime' },
];
const BOTH_TIME_TYPE: FormOption = { label: 'Both', value: 'both' };
const TIME_TYPE_OPTIONS_WITH_BOTH: readonly FormOption[] = [...TIME_TYPE_OPTIONS, BOTH_TIME_TYPE];

/**
 * Standard and overtime; "Both" only while the visit holds it (a visit recorded with both kinds
 * of hours). Once another type is chosen the option is gone for the rest of the display.
 */
export function timeTypeOptions(timeType: unknown): readonly FormOption[] {
  return timeType === 'both' ? TIME_TYPE_OPTIONS_WITH_BOTH : TIME_TYPE_OPTIONS;
}

export const CERT_TYPE_OPTIONS: readonly FormOption[] = [
  { label: 'Standard', value: 'standard' },
  { label: 'Accredited', value: 'accredited' },
  { label: 'Both', value: 'both' },
];

export const ACTIVITY_REPORT_DELIVERY_OPTIONS: readonly FormOption[] = [
  { label: 'Copies made, originals left with Customer', value: 'paper_copy_left' },
  { label: 'No copier available, send to customer', value: 'no_copier_send_later' },
  { label: 'Scanned and emailed to customer', value: 'scanned_and_emailed' },
];

export const CERT_DELIVERY_OPTIONS: readonly FormOption[] = [
  { label: 'Left copies, originals to office', value: 'copies_orig_to_office' },
  { label: 'No copies left, originals to office', value: 'nocopies_originals_to_office' },
  { label: 'Left originals, copies to office', value: 'originals_copies_to_office' },
];
