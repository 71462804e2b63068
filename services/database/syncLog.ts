/*
 * The sync log: one entry per synchronisation attempt, oldest first, kept for seven days (the
 * window is applied whenever an entry is added), and its plain-text export for the share sheet.
 */
import { STORAGE_KEYS } from '../config';
import { log } from '../log';
import type { StoreCore } from './core';
import { isAbsent, isRecord, listOrAbsent, textOf } from '@/common/json';
import {
  daysBefore,
  fourDigitYear,
  MONTH_ABBREVIATIONS,
  readTime,
  twelveHour,
  twoDigits,
  type LocalCalendar,
  type LocalFields,
} from '@/common/localTime';
import type { SyncLogEntry } from './types';

const SYNC_LOG = STORAGE_KEYS.SYNC_LOG;

export const SYNC_LOG_DAYS = 7;
export const EXPORT_FAILURE_TEXT = 'Failed to export sync logs.';

const SEPARATOR = `\n${'─'.repeat(32)}\n`;

/**
 * Budget for the events payloads of the failures before the newest one (JSON text length). Each
 * failure carries the whole list of visits; a week offline at the longest back-off makes hundreds
 * of failures, so older ones keep their payload only while the budget lasts. The newest failure
 * always keeps its payload.
 */
export const OLDER_PAYLOADS_BUDGET = 1024 * 1024;

/** Keeps the events payload on the newest failures only, within the budget; other entries stay as they are. */
export function boundPayloads(entries: unknown[], budget = OLDER_PAYLOADS_BUDGET): unknown[] {
  let seenNewest = false;
  let used = 0;
  let exhausted = false;
  const result = entries.slice();
  for (let i = result.length - 1; i >= 0; i--) {
    const item = result[i];
    if (!isRecord(item) || !('eventsPayload' in item)) continue;
    if (!seenNewest) {
      seenNewest = true;
      continue;
    }
    if (!exhausted) {
      const size = JSON.stringify(item.eventsPayload)?.length ?? 0;
      if (used + size <= budget) {
        used += size;
        continue;
      }
      exhausted = true;
    }
    const { eventsPayload: _dropped, ...rest } = item;
    result[i] = rest;
  }
  return result;
}

/**
 * Adds an entry, drops every entry older than seven calendar days (or with an unreadable timestamp)
 * and bounds the payloads that older failures carry.
 */
export async function addSyncLogEntry(db: StoreCore, entry: SyncLogEntry): Promise<boolean> {
  try {
    return await db.withKeyLock(SYNC_LOG, async () => {
      const cutoff = daysBefore(db.calendar, db.now(), SYNC_LOG_DAYS);
      if (!('eventsPayload' in entry)) {
        const text = await db.readText(SYNC_LOG);
        // Only a text this store wrote itself is known to be whole, valid JSON.
        const appended = text === lastWritten.get(db) ? appendWithoutParsing(text, entry, cutoff, db.calendar) : null;
        if (appended !== null) return write(db, appended);
      }
      const entries = await db.readList<unknown>(SYNC_LOG);
      entries.push(entry);
      const kept = entries.filter((item) => isRecord(item) && readTime(item.timestamp, db.calendar) >= cutoff);
      return write(db, JSON.stringify(boundPayloads(kept)));
    });
  } catch (error) {
    log.error('Failed to add sync log entry:', error);
    return false;
  }
}

/** The last log text each store wrote in this run. */
const lastWritten = new WeakMap<StoreCore, string>();

async function write(db: StoreCore, text: string): Promise<boolean> {
  const written = await db.safeStorageSetText(SYNC_LOG, text);
  if (written) lastWritten.set(db, text);
  else lastWritten.delete(db);
  return written;
}

// The head of a log this store wrote: its oldest entry's id and timestamp, in the order the engine sets them.
const OLDEST_ENTRY_HEAD = /^\[\{"id":"(?:[^"\\]|\\.)*","timestamp":"([^"\\]*)"/;

/**
 * The log with the entry appended, built as text: an entry without a payload changes neither which
 * failures keep theirs nor (while the oldest entry is inside the window) which entries stay, so
 * the log, which may hold a payload of megabytes, need not be parsed and printed again. Null when
 * that cannot be told from the text; the caller then takes the full path.
 */
function appendWithoutParsing(
  text: string | null,
  entry: SyncLogEntry,
  cutoff: number,
  calendar: LocalCalendar,
): string | null {
  if (text === null || !text.endsWith('}]')) return null;
  const head = OLDEST_ENTRY_HEAD.exec(text);
  if (!head) return null;
  const oldest = readTime(head[1], calendar);
  if (Number.isNaN(oldest) || oldest < cutoff) return null;
  const newest = readTime(entry.timestamp, calendar);
  if (Number.isNaN(newest) || newest < oldest) return null;
  return `${text.slice(0, -1)},${JSON.stringify(entry)}]`;
}

export async function getSyncLogs(db: StoreCore): Promise<SyncLogEntry[]> {
  try {
    return listOrAbsent<SyncLogEntry>(SYNC_LOG, await db.safeStorageGet(SYNC_LOG));
  } catch (error) {
    log.error('Failed to get sync logs:', error);
    return [];
  }
}

export async function clearSyncLogs(db: StoreCore): Promise<boolean> {
  try {
    return await db.withKeyLock(SYNC_LOG, () => write(db, '[]'));
  } catch (error) {
    log.error('Failed to clear sync logs:', error);
    return false;
  }
}

/** "Dec 17, 2026, 5:07 PM" */
function longForm(f: LocalFields): string {
  const { hour, suffix } = twelveHour(f.hour);
  return `${MONTH_ABBREVIATIONS[f.month - 1]} ${f.day}, ${fourDigitYear(f.year)}, ${hour}:${twoDigits(f.minute)} ${suffix}`;
}

/** "Dec 17, 5:07 PM" */
function shortForm(f: LocalFields): string {
  const { hour, suffix } = twelveHour(f.hour);
  return `${MONTH_ABBREVIATIONS[f.month - 1]} ${f.day}, ${hour}:${twoDigits(f.minute)} ${suffix}`;
}

/**
 * Pretty-printed JSON (two blanks per level) with every line after the first indented by two more
 * blanks, in one pass of the native printer: the value is printed as a member of a wrapper object.
 */
const WRAPPER_HEAD = '{\n  "v": ';
function indentedJson(value: unknown): string {
  const text = JSON.stringify({ v: value }, null, 2);
  return text.slice(WRAPPER_HEAD.length, text.length - 2);
}

function entryText(entry: SyncLogEntry, time: number, calendar: LocalCalendar): string {
  const when = Number.isNaN(time) ? (textOf(entry.timestamp) ?? '?') : shortForm(calendar.fieldsOf(time));
  if (entry.success === true) {
    let text = `\n✓ SUCCESS — ${when}\n`;
    const dropped = Array.isArray(entry.droppedEvents) ? entry.droppedEvents : [];
    if (dropped.length > 0) {
      text += `  ⚠ ${dropped.length} event(s) dropped due to errors:\n`;
      for (const visit of dropped) {
        const increment = isRecord(visit) && !isAbsent(visit.increment) ? textOf(visit.increment) : null;
        const id = isRecord(visit) ? textOf(visit.id) : null;
        text += `    - Event #${increment || '?'} (ID: ${id ?? '?'})\n`;
      }
    }
    return text;
  }
  let text = `\n✗ FAILURE — ${when}\n`;
  if (typeof entry.error === 'string' && entry.error !== '') text += `  Error: ${entry.error}\n`;
  if (!isAbsent(entry.eventsPayload)) text += `  Events payload:\n  ${indentedJson(entry.eventsPayload)}\n`;
  return text;
}

/** The log as one text, newest entry first, for the share sheet. */
export async function exportSyncLogsAsText(db: StoreCore): Promise<string> {
  try {
    // A log that cannot be read gives the failure text, not an export that claims the log is empty.
    const entries = listOrAbsent<unknown>(SYNC_LOG, await db.readStored(SYNC_LOG)).filter(
      (entry): entry is SyncLogEntry => isRecord(entry),
    );
    const calendar = db.calendar;
    const timed = entries.map((entry, index) => ({ entry, index, time: readTime(entry.timestamp, calendar) }));
    const rank = (time: number) => (Number.isNaN(time) ? -Infinity : time);
    timed.sort((a, b) => rank(b.time) - rank(a.time) || a.index - b.index);

    const parts = [
      '=== Quellmark Sync Log ===\n',
      `Exported: ${longForm(calendar.fieldsOf(db.now()))}\n`,
      `Entries: ${entries.length} (last ${SYNC_LOG_DAYS} days)\n`,
      SEPARATOR,
    ];
    for (const { entry, time } of timed) parts.push(entryText(entry, time, calendar));
    parts.push(SEPARATOR);
    return parts.join('');
  } catch (error) {
    log.error('Failed to export sync logs:', error);
    return EXPORT_FAILURE_TEXT;
  }
}
