/*
 * The time-entry form shared by the add screen and the editor: its texts, its initial values, the
 * live total, the checks in their order and the fields it writes.
 */
import { formatMoney, formatQuantity, formatTwoDecimals, numberOrZero, readNumber, readNumberOrZero } from '@/features/format/numbers';
import type { UserInfo } from '@/services/auth/AuthService';
import { textOf } from '@/common/json';
import type { RecordId, TimeInput, TimeRecord } from '@/services/database';

import { timeEntryTitle } from './timeEntries';

export interface TimeFormValues {
  techName: string;
  hours: string;
  rate: string;
}

export type TimeFormField = keyof TimeFormValues;

export const INITIAL_TIME_FORM: TimeFormValues = { techName: '', hours: '0', rate: '0.00' };

export const TIME_FORM_TEXTS = {
  card: 'Time Details',
  nameLabel: 'Technician Name *',
  namePlaceholder: 'Enter technician name',
  hoursLabel: 'Hours *',
  hoursPlaceholder: '0.0',
  rateLabel: 'Rate ($/hr) *',
  ratePlaceholder: '0.00',
  total: 'Total Cost',
} as const;

export const ADD_TIME_NOTICES = {
  added: 'Time entry added successfully',
  addFailed: 'Failed to add time entry',
} as const;

export const LOADING_TIME_ENTRY = 'Loading time entry...';

export const EDIT_TIME_NOTICES = {
  updated: 'Time entry updated',
  updateFailed: 'Failed to update time entry',
  notFound: 'This time entry is no longer on this device.',
} as const;

export const VALIDATION_MESSAGES = {
  nameRequired: 'Technician name is required',
  hoursRequired: 'Hours must be greater than 0',
} as const;

/** The live total: hours × rate, each read leniently and taken as 0 when it reads as no number. */
export function formTotalText(values: TimeFormValues): string {
  return formatMoney(readNumberOrZero(values.hours) * readNumberOrZero(values.rate));
}

/** The first check that fails, as its message; null when the form can be saved. */
export function validateTimeForm(values: TimeFormValues): string | null {
  if (typeof values.techName !== 'string' || values.techName.trim() === '') return VALIDATION_MESSAGES.nameRequired;
  const hours = readNumber(values.hours);
  if (hours === null || !(hours > 0)) return VALIDATION_MESSAGES.hoursRequired;
  return null;
}

/** The stored technician's name as the add form's starting name; null when it holds no text. */
export function userNameOf(info: UserInfo | null | undefined): string | null {
  const name: unknown = info?.username;
  return typeof name === 'string' ? name : null;
}

/**
 * Whose entry this is when it is another technician's: the name the list shows for it. Null for
 * the signed-in technician's own entries: those made on this device, and those booked under their
 * `tech_id` (or under none). The back office takes changes of a technician's own lines only.
 */
export function otherTechnicianOf(entry: TimeRecord, signedIn: UserInfo | null | undefined): string | null {
  if (entry.new) return null;
  const own = textOf(techIdOf(signedIn));
  const booked = textOf(entry.tech_id);
  if (own === null || own === '0' || booked === null || booked === '' || booked === '0' || booked === own) return null;
  return timeEntryTitle(entry);
}

/** The line of the editor over another technician's entry. */
export function othersEntryText(owner: string): string {
  return `This entry belongs to ${owner}. Only they can change it.`;
}

/** The signed-in technician's id; 0 without a technician or when the id is empty or 0. */
export function techIdOf(info: UserInfo | null | undefined): RecordId {
  const id = info?.tech_id;
  if (id === undefined || id === null || id === '' || id === 0) return 0;
  return id;
}

/** The fields the form writes: the name as typed, the hours and rate read (an unreadable rate is 0). */
export function timeFormFields(values: TimeFormValues): Pick<TimeRecord, 'tech_name' | 'hours' | 'rate'> {
  return {
    tech_name: values.techName,
    hours: readNumberOrZero(values.hours),
    rate: readNumberOrZero(values.rate),
  };
}

/** The new entry of the add screen, fields in their stored order. */
export function newTimeRecord(serviceReportId: string, techId: RecordId, values: TimeFormValues): TimeInput {
  const { tech_name, hours, rate } = timeFormFields(values);
  return { service_report_id: serviceReportId, tech_id: techId, tech_name, hours, rate };
}

/** A stored entry as the editor's starting values. */
export function formFromEntry(entry: TimeRecord): TimeFormValues {
  return {
    techName: typeof entry.tech_name === 'string' ? entry.tech_name : '',
    hours: formatQuantity(entry.hours),
    rate: formatTwoDecimals(numberOrZero(entry.rate)),
  };
}

/**
 * The stored entry that the editor writes back: the one it opened (same collection, same id), or,
 * when a sync has meanwhile confirmed an entry made on the device and filed it under the server's
 * id, the entry with the same `uid`. Undefined when neither is stored any more.
 */
export function findStoredEntry(entries: readonly TimeRecord[], opened: TimeRecord): TimeRecord | undefined {
  const sameEntry = entries.find((entry) => Boolean(entry.new) === Boolean(opened.new) && String(entry.id) === String(opened.id));
  if (sameEntry) return sameEntry;
  const uid = typeof opened.uid === 'string' && opened.uid !== '' ? opened.uid : null;
  return uid === null ? undefined : entries.find((entry) => entry.uid === uid);
}

/** The entry with the form's values written over the three fields it edits; everything else is kept. */
export function editedEntry(stored: TimeRecord, values: TimeFormValues): TimeRecord {
  return { ...stored, ...timeFormFields(values) };
}
