/* The texts of the sync log screen that are built from records. */
import type { DroppedEvent, StuckEvent, SyncLogEntry } from '@/services/database';

export const STUCK_EXPLANATION =
  'These events have been pushed in 10 or more successful syncs without the server confirming them. ' +
  'Their data is NOT on the server — contact the office.';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A visit's number, or "?" for a visit that has none. */
function incrementText(increment: unknown): string {
  return present(increment) ? String(increment) : '?';
}

/** "1 event not accepted by server", "3 events not accepted by server" */
export function stuckHeadline(count: number): string {
  return `${count} event${count === 1 ? '' : 's'} not accepted by server`;
}

/** The three lines of one stuck visit. */
export function stuckVisitLines(visit: StuckEvent): { title: string; status: string; uid: string } {
  const status = present(visit.event_status) ? String(visit.event_status) : 'none';
  return {
    title: `Ticket #${String(visit.ticket_number)} — Event #${incrementText(visit.increment)}`,
    status: `Status: ${status} · Pushed ${String(visit.unconfirmed_syncs)} times unacknowledged`,
    uid: `uid: ${String(visit.uid)}`,
  };
}

export function successTitle(count: number): string {
  return `Success (${count})`;
}

export function droppedSummary(count: number): string {
  return `${count} event(s) dropped due to errors`;
}

export function droppedLine(visit: DroppedEvent): string {
  return `Event #${incrementText(visit?.increment)} (ID: ${String(visit?.id)})`;
}

export function failureTitle(time: string): string {
  return `Failed — ${time}`;
}

/** The error of a failed attempt, when it has one to show. */
export function failureError(entry: SyncLogEntry): string | null {
  return typeof entry.error === 'string' && entry.error !== '' ? entry.error : null;
}

/** The events payload of a failed attempt as shown and copied (two blanks per level), or null when it has none. */
export function payloadText(entry: SyncLogEntry): string | null {
  if (entry.eventsPayload === undefined || entry.eventsPayload === null) return null;
  return JSON.stringify(entry.eventsPayload, null, 2);
}

/** "quellmark-sync-log-2026-12-17.txt": the export's name where it is saved as a file. */
export function exportFileName(fields: { year: number; month: number; day: number }): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quellmark-sync-log-${fields.year}-${pad(fields.month)}-${pad(fields.day)}.txt`;
}
