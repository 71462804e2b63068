/*
 * How the sync log is shown: its entries in groups (a run of consecutive successes, or one
 * failure), newest first, and the time every line of the screen uses ("Mar 5, 2:30 PM").
 */
import type { DroppedEvent, SyncLogEntry } from '@/services/database';
import {
  deviceCalendar,
  MONTH_ABBREVIATIONS,
  readTime,
  twelveHour,
  twoDigits,
  type LocalCalendar,
} from '@/common/localTime';

export interface SuccessGroup {
  kind: 'success';
  key: string;
  /** Newest first; never empty. */
  entries: SyncLogEntry[];
  /** The visits that the group's attempts held back, newest entry first. */
  dropped: DroppedEvent[];
}

export interface FailureGroup {
  kind: 'failure';
  key: string;
  entry: SyncLogEntry;
}

export type SyncLogGroup = SuccessGroup | FailureGroup;

function isEntry(value: unknown): value is SyncLogEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries newest first; equal times keep their stored order, unreadable times go last. */
export function newestFirst(entries: readonly unknown[], calendar: LocalCalendar = deviceCalendar): SyncLogEntry[] {
  return entries
    .filter(isEntry)
    .map((entry, index) => {
      const time = readTime(entry.timestamp, calendar);
      return { entry, index, rank: Number.isNaN(time) ? -Infinity : time };
    })
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map(({ entry }) => entry);
}

/** Groups the log for display: each failure alone, the successes between failures together. */
export function groupSyncLog(entries: readonly unknown[], calendar: LocalCalendar = deviceCalendar): SyncLogGroup[] {
  const groups: SyncLogGroup[] = [];
  const usedKeys = new Set<string>();
  // Entry ids are unique as the engine writes them; a damaged log must still give unique list keys.
  const keyFor = (base: string) => {
    let key = base;
    for (let n = 2; usedKeys.has(key); n++) key = `${base}#${n}`;
    usedKeys.add(key);
    return key;
  };

  let open: SyncLogEntry[] = [];
  const closeOpen = () => {
    if (open.length === 0) return;
    const dropped = open.flatMap((entry) => (Array.isArray(entry.droppedEvents) ? entry.droppedEvents : []));
    // Keyed by the oldest entry, which stays in the run while newer successes join it.
    groups.push({ kind: 'success', key: keyFor(`success-${String(open[open.length - 1].id)}`), entries: open, dropped });
    open = [];
  };

  for (const entry of newestFirst(entries, calendar)) {
    if (entry.success === true) {
      open.push(entry);
    } else {
      closeOpen();
      groups.push({ kind: 'failure', key: keyFor(`failure-${String(entry.id)}`), entry });
    }
  }
  closeOpen();
  return groups;
}

/** "Mar 5, 2:30 PM" in local time; a time that cannot be read is shown as stored. */
export function displayTime(timestamp: unknown, calendar: LocalCalendar = deviceCalendar): string {
  const time = readTime(timestamp, calendar);
  if (Number.isNaN(time)) return typeof timestamp === 'string' && timestamp !== '' ? timestamp : '?';
  const f = calendar.fieldsOf(time);
  const { hour, suffix } = twelveHour(f.hour);
  return `${MONTH_ABBREVIATIONS[f.month - 1]} ${f.day}, ${hour}:${twoDigits(f.minute)} ${suffix}`;
}
