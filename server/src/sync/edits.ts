import { createHash } from 'node:crypto';

import type { JsonRecord } from '../json';

/**
 * How the back office takes over fields that a technician may change on the device. Devices
 * send their whole copy of every record with every sync, changed or not, so a field counts as
 * changed on the device only when its value differs both from what the server last sent to that
 * device (`base`) and from what the server holds now (`current`). That keeps a change made in
 * the back office after the last sync (say, a dispatcher correcting a phone number) from being
 * undone by a device that never touched the field, while the device's own edits win.
 */
export interface FieldRule {
  /** Whether the device's value can be stored at all. */
  accepts(value: unknown): boolean;
  /** Whether two values mean the same (the device shows and writes some fields as text). */
  same(a: unknown, b: unknown): boolean;
  /** The form in which an accepted value is stored. */
  store(value: unknown): unknown;
  /** Remember only a digest of what was sent (for large values such as signature images). */
  digest?: boolean;
}

/** Missing, null and the empty text are one "nothing"; numbers compare by their digits. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : JSON.stringify(value);
}

/** A text the technician edits in a form; the device writes the text form of what it showed. */
export const TEXT: FieldRule = {
  accepts: (value) => typeof value === 'string' || value === null,
  same: (a, b) => textForm(a) === textForm(b),
  store: (value) => value,
};

/** A quantity, price, number of hours or rate. */
export const NUMBER: FieldRule = {
  accepts: (value) => typeof value === 'number' && Number.isFinite(value),
  same: (a, b) => textForm(a) === textForm(b),
  store: (value) => value,
};

export const JOB_STATUS_CODES: readonly number[] = [0, 1, 2, 11, 12];

/**
 * A job status as the back office itself sometimes holds it: a number or its text ("11"). Read
 * like the device does: leading blanks skipped, an optional sign and the digits after it.
 */
export function readJobStatus(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : null;
}

export const JOB_STATUS: FieldRule = {
  accepts: (value) => {
    const code = readJobStatus(value);
    return code !== null && JOB_STATUS_CODES.includes(code);
  },
  same: (a, b) => readJobStatus(a) === readJobStatus(b),
  store: (value) => readJobStatus(value),
};

/** The customer's signature: a PNG data URL (or bare Base64), or null once removed. */
export const SIGNATURE: FieldRule = {
  accepts: (value) => typeof value === 'string' || value === null,
  same: (a, b) => textForm(a) === textForm(b),
  store: (value) => (value === '' ? null : value),
  digest: true,
};

/** How a sent value is remembered: as it is, or as a digest of its text form ('' for nothing). */
function sentForm(rule: FieldRule, value: unknown): unknown {
  if (!rule.digest) return value;
  const text = textForm(value);
  return text === '' ? '' : `sha256:${createHash('sha256').update(text).digest('hex')}`;
}

export type FieldRules = Readonly<Record<string, FieldRule>>;

/** What the service request, visit and signature screens write into a ticket. */
export const TICKET_FIELDS: FieldRules = {
  contact_name: TEXT,
  contact_phone: TEXT,
  contact_email: TEXT,
  alt_contact_name: TEXT,
  alt_contact_phone: TEXT,
  alt_contact_email: TEXT,
  ship_to: TEXT,
  equipment_make: TEXT,
  equipment_model: TEXT,
  equipment_serial_number: TEXT,
  equipment_description: TEXT,
  equipment_asset_nbr: TEXT,
  job_status: JOB_STATUS,
  cust_signature: SIGNATURE,
};

export const LABOR_FIELDS: FieldRules = {
  problem_description: TEXT,
  work_performed: TEXT,
  recommendations: TEXT,
};

export const PART_FIELDS: FieldRules = {
  part_number: TEXT,
  description: TEXT,
  code: TEXT,
  qty: NUMBER,
  price: NUMBER,
};

export const TIME_FIELDS: FieldRules = {
  tech_name: TEXT,
  hours: NUMBER,
  rate: NUMBER,
};

/** The fields of `record` that the rules cover: what a device was sent, kept as the next base. */
export function snapshot(rules: FieldRules, record: JsonRecord): JsonRecord {
  const copy: JsonRecord = {};
  for (const [field, rule] of Object.entries(rules)) {
    if (record[field] !== undefined) copy[field] = sentForm(rule, record[field]);
  }
  return copy;
}

/**
 * The device's changes to take over, or null when there are none. `base` is a `snapshot` of
 * what the device was last sent. Fields the device did not send, and values the rules refuse,
 * are left as they are.
 */
export function deviceEdits(
  rules: FieldRules,
  device: JsonRecord,
  base: JsonRecord,
  current: JsonRecord,
): JsonRecord | null {
  let changes: JsonRecord | null = null;
  for (const [field, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(device, field)) continue;
    const value = device[field];
    if (!rule.accepts(value) || rule.same(sentForm(rule, value), base[field]) || rule.same(value, current[field])) {
      continue;
    }
    changes ??= {};
    changes[field] = rule.store(value);
  }
  return changes;
}
