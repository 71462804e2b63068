import type { Db } from '../db/database';
import type { Technician } from '../db/technicians';
import { listTicketKeys } from '../db/tickets';
import { recordUpsync } from '../db/upsyncs';
import { jsonTextNestsDeeper, MAX_BODY_DEPTH, tooDeep } from '../http/bodyShape';
import { HttpError, validationFailed } from '../http/errors';
import { isRecord, type JsonRecord } from '../json';
import { buildSyncAnswer } from './answer';
import { applyUpload, refusesGeneralTime, ticketMemberKey } from './apply';
import { readUpload, type Upload } from './payload';
import { parseUploadText, parseWhole, type LeanUpload, type UploadFilters } from './uploadText';

/*
 * Taking over one sync upload, from the bytes of its body to the bytes of its answer. The same
 * code runs on the main thread (a database in memory, which no other connection can see) and in
 * the upload worker (a database file; see uploadWorker.ts), so both give the same answers.
 */

/** The members of `client_info` the field app sends, and the longest text kept of each. */
const CLIENT_INFO_MEMBERS = ['app', 'app_version', 'platform', 'device_model', 'user_agent'] as const;
export const MAX_CLIENT_INFO_TEXT = 255;

/** What is kept of `client_info`: its known members, texts cut to a sensible length. */
export function keptClientInfo(info: JsonRecord | null): Record<string, string | null> | undefined {
  if (!isRecord(info)) return undefined;
  const kept: Record<string, string | null> = {};
  for (const member of CLIENT_INFO_MEMBERS) {
    const value = info[member];
    if (typeof value === 'string') kept[member] = value.slice(0, MAX_CLIENT_INFO_TEXT);
    else if (value === null) kept[member] = null;
  }
  return kept;
}

/** The deletion lists carry the ids of server-known records: texts or numbers, nothing else. */
function refuseOddIds(upload: Upload): void {
  const errors: Record<string, string[]> = {};
  for (const member of ['deleted_parts', 'deleted_time'] as const) {
    if (!upload[member].every((id) => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
      errors[member] = [`The ${member} field must be a list of ids (texts or numbers).`];
    }
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
}

/**
 * A JSON body read the way the back office reads every other one: the same 400 answers for an
 * empty or broken body or one with a `__proto__` member, the same 422 for one nested too deeply.
 * What `filters` says the take-over passes over is left out (see uploadText.ts); with no filters,
 * the body is parsed whole.
 */
function parseBody(body: UploadBody, filters?: UploadFilters): LeanUpload {
  const bytes = body.bytes;
  // Let go of the bytes once decoded: the body is then held once, as text, while it is parsed.
  body.bytes = new Uint8Array(0);
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.length === 0) {
    throw new HttpError(400, { message: "Body cannot be empty when content-type is set to 'application/json'" });
  }
  if (jsonTextNestsDeeper(text, MAX_BODY_DEPTH)) throw tooDeep();
  try {
    return filters ? parseUploadText(text, filters) : { body: parseWhole(text), generalTimeLeftOut: 0 };
  } catch {
    throw new HttpError(400, { message: "Body is not valid JSON but content-type is set to 'application/json'" });
  }
}

/** An upload's body as received, handed over to be read once. */
export interface UploadBody {
  bytes: Uint8Array;
}

/** The answer to an upload: the bytes of a 200 answer, or an error status with its body. */
export type TakeOverResult =
  | { status: 200; answer: Uint8Array; summary: Record<string, number> }
  | { status: number; body: HttpError['body'] };

/** Points where a test stops the take-over on purpose, to show what a failure leaves behind. */
export interface TakeOverHooks {
  /** Called inside the transaction, once everything is written and the answer built, before it commits. */
  beforeCommit?: (upload: Upload) => void;
  /** Called once the body is read, before the transaction reads anything. */
  afterRead?: () => void;
  /** Parses the body whole, every member of its tickets map kept: what the leaner reading must answer alike. */
  readWhole?: boolean;
}

/** The answer when the technician's tickets changed while their upload was read: the device syncs again. */
const TICKETS_MOVED: TakeOverResult = { status: 503, body: { message: 'The back office is busy. Try again shortly.' } };

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Reads, checks and takes over one upload of `technician` in one transaction, its answer written
 * out inside it: if the answer cannot be built, nothing is stored, and the device's retry finds
 * the server as it was. A refused upload gives its status and body; any other failure throws.
 *
 * The transaction reads first and writes late (most of a long upload names nothing to change),
 * so other connections' writes wait only for its writing. A write of another connection in
 * between makes SQLite refuse this one's first write (busy): it then runs once more, holding the
 * write lock from its start.
 */
export function takeOverUpload(db: Db, technician: Technician, body: UploadBody, now: string, hooks: TakeOverHooks = {}): TakeOverResult {
  // Members of the tickets map that name none of the technician's tickets change nothing, and
  // refused general-time entries are only counted: they are not kept while the body is read.
  // Should a ticket be given to the technician meanwhile, the upload is not taken over (a member
  // left out might have named it).
  const owned = new Set(listTicketKeys(db, technician.id));
  const filters: UploadFilters = {
    ticketMatters: (name, value) => {
      const key = ticketMemberKey(name, value);
      return key !== undefined && owned.has(key);
    },
    generalTimeRefused: (value) => isRecord(value) && refusesGeneralTime(technician, value),
  };
  let upload: Upload;
  let generalTimeLeftOut: number;
  try {
    const read = parseBody(body, hooks.readWhole ? undefined : filters);
    generalTimeLeftOut = read.generalTimeLeftOut;
    upload = readUpload(read.body);
    refuseOddIds(upload);
    hooks.afterRead?.();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
    throw error;
  }
  const apply = db.transaction((): TakeOverResult => {
    if (!hooks.readWhole && listTicketKeys(db, technician.id).some((key) => !owned.has(key))) return TICKETS_MOVED;
    const outcome = applyUpload(db, technician, upload, now, generalTimeLeftOut);
    const summary = {
      ...outcome.summary,
      events: upload.events.length,
      new_pm: upload.new_pm.length,
      new_time: upload.new_time.length,
      general_time: upload.general_time.length + generalTimeLeftOut,
    };
    recordUpsync(db, { technicianId: technician.id, now, clientInfo: keptClientInfo(upload.client_info), summary });
    const answer = new TextEncoder().encode(JSON.stringify({ test: buildSyncAnswer(db, technician, outcome) }));
    hooks.beforeCommit?.(upload);
    return { status: 200 as const, answer, summary };
  });
  try {
    return apply();
  } catch (error) {
    if (!isBusy(error)) throw error;
    return apply.immediate();
  }
}
