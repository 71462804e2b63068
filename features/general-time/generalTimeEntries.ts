/*
 * General time: the types a technician books, what the list shows of an entry, and the add
 * form's date, checks and record. Pure, so that the rules are tested as tables.
 */
import { toDateText } from '@/components/calendarDate';
import { formatTwoDecimals, numberOrZero, readNumber, readNumberOrZero } from '@/features/format/numbers';
import type { GeneralTimeInput, GeneralTimeRecord, RecordId } from '@/services/database';

export interface GeneralTimeType {
  label: string;
  value: string;
}

/** The options of the type selector, in the order shown. */
export const GENERAL_TIME_TYPES: readonly GeneralTimeType[] = [
  { label: 'Administration', value: 'administration' },
  { label: 'Bereavement', value: 'bereavement' },
  { label: 'Holiday', value: 'holiday' },
  { label: 'Jury duty', value: 'juryduty' },
  { label: 'Meeting', value: 'meeting' },
  { label: 'Personal / sick', value: 'personal_sick' },
  { label: 'Sales', value: 'sales' },
  { label: 'Service truck', value: 'service_truck' },
  { label: 'Shop', value: 'shop' },
  { label: 'Tools/ Cal', value: 'tools_cal' },
  { label: 'Training', value: 'training' },
  { label: 'Vacation', value: 'vacation' },
];

export const GENERAL_TIME_TEXTS = {
  loading: 'Loading general time...',
  emptyTitle: 'No general time entries yet',
  emptyHint: 'Tap the button above to add your first entry',
  untitled: 'General Time',
  deleted: 'Time entry deleted',
  deleteFailed: 'Failed to delete time entry',
  loadFailed: 'Failed to load time entries',
  added: 'General time entry added successfully',
  addFailed: 'Failed to add time entry',
} as const;

/** Total hours of the shown entries; a missing value counts as 0. */
export function generalTimeTotal(entries: readonly GeneralTimeRecord[]): number {
  return entries.reduce((sum, entry) => sum + numberOrZero(entry.hours), 0);
}

export interface GeneralTimeRowContent {
  title: string;
  /** The stored date text, unchanged; null when the entry has none. */
  date: string | null;
  hours: string;
  /** The stored value in capitals, not its label. */
  type: string;
  created: string;
}

export function generalTimeRow(entry: GeneralTimeRecord, formatDate: (value: unknown) => string): GeneralTimeRowContent {
  const memo = typeof entry.memo === 'string' ? entry.memo : '';
  const date = typeof entry.date === 'string' && entry.date !== '' ? entry.date : null;
  return {
    title: memo !== '' ? memo : GENERAL_TIME_TEXTS.untitled,
    date,
    hours: formatTwoDecimals(numberOrZero(entry.hours)),
    type: typeof entry.type === 'string' ? entry.type.toUpperCase() : '',
    created: `Created ${formatDate(entry.created_at)}`,
  };
}

/**
 * Today in the technician's own calendar, "yyyy-MM-dd": in the evening west of UTC the UTC day
 * has already moved on, and a form proposing tomorrow would put the hours on the wrong day.
 */
export function localDateText(time: number): string {
  // The date picker's own formatter, so the proposed day reads exactly as its "Today" would.
  return toDateText(new Date(time));
}

export interface GeneralTimeFormValues {
  type: string;
  date: string;
  hours: string;
  memo: string;
}

export interface FormProblem {
  title: 'Validation Error' | 'Error';
  message: string;
}

/** The first check that fails, in their order; null when the entry can be saved. */
export function validateGeneralTime(values: GeneralTimeFormValues, techId: RecordId | null | undefined): FormProblem | null {
  if (values.memo.trim() === '') return { title: 'Validation Error', message: 'Description is required' };
  const hours = readNumber(values.hours);
  if (hours === null || !(hours > 0)) return { title: 'Validation Error', message: 'Hours must be greater than 0' };
  if (values.date === '') return { title: 'Validation Error', message: 'Date is required' };
  if (techId === 0 || techId === '' || techId === null || techId === undefined) {
    return { title: 'Error', message: 'User info not loaded. Please try again.' };
  }
  return null;
}

/** The new entry, fields in their stored order. */
export function newGeneralTimeRecord(values: GeneralTimeFormValues, techId: RecordId): GeneralTimeInput {
  return { tech_id: techId, date: values.date, hours: readNumberOrZero(values.hours), memo: values.memo, type: values.type };
}
