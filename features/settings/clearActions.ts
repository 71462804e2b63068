/* The clearing actions of the Settings screen, in the order shown. */

export type ClearKey = 'events' | 'tickets' | 'generalTime';

/** The store operation behind an action; each answers whether its keys were removed. */
export type ClearOperation = 'clearEventData' | 'clearTicketData' | 'clearGeneralTimeData';

export interface ClearAction {
  key: ClearKey;
  /** Button title and dialog title. */
  title: string;
  caption: string;
  message: string;
  operation: ClearOperation;
}

export const CLEAR_ACTIONS: readonly ClearAction[] = [
  {
    key: 'events',
    title: 'Delete Event Data',
    caption: 'Removes all event records from local storage',
    message: 'This will remove all event data from this device for good. The server does not send events back.',
    operation: 'clearEventData',
  },
  {
    key: 'tickets',
    title: 'Clear Ticket Data',
    caption: 'Removes all tickets and associated parts, time entries, and events',
    message:
      'This will clear all tickets, events, parts, and time entries from this device. Tickets, parts and time entries already on the server are downloaded again on the next sync; events are removed for good.',
    operation: 'clearTicketData',
  },
  {
    key: 'generalTime',
    title: 'Clear General Time',
    caption: 'Removes all general time entry records from local storage',
    message:
      'This will remove all general time entries from this device for good. The server does not send them back.',
    operation: 'clearGeneralTimeData',
  },
];

/** Records on the device that no sync has delivered to the server yet. */
export interface UnsentRecords {
  events: number;
  parts: number;
  timeEntries: number;
  generalTime: number;
}

/** What each action would take with it of the records not yet uploaded, in the order they are named. */
const LOSSES: Record<ClearKey, readonly (keyof UnsentRecords)[]> = {
  events: ['events'],
  tickets: ['events', 'parts', 'timeEntries'],
  generalTime: ['generalTime'],
};

const NOUNS: Record<keyof UnsentRecords, [string, string]> = {
  events: ['event', 'events'],
  parts: ['new part', 'new parts'],
  timeEntries: ['new time entry', 'new time entries'],
  generalTime: ['general time entry', 'general time entries'],
};

function counted(count: number, kind: keyof UnsentRecords): string {
  return `${count} ${NOUNS[kind][count === 1 ? 0 : 1]}`;
}

function listed(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export interface ClearDialog {
  message: string;
  /** The destructive button: "Delete", or the loss it brings when records not yet uploaded go with it. */
  confirm: string;
}

/**
 * The confirmation of an action. When the clear would remove records that have not reached the
 * server, the message says how many, and the destructive button names the loss; when they could
 * not be counted (`unsent` null), the message says that some may be among them.
 */
export function clearDialog(action: ClearAction, unsent: UnsentRecords | null): ClearDialog {
  if (unsent === null) {
    return {
      message: `${action.message}\n\nRecords not uploaded yet may be among them, and would be lost.`,
      confirm: 'Delete',
    };
  }
  const lost = LOSSES[action.key].filter((kind) => unsent[kind] > 0);
  if (lost.length === 0) return { message: action.message, confirm: 'Delete' };
  const what = listed(lost.map((kind) => counted(unsent[kind], kind)));
  const total = lost.reduce((sum, kind) => sum + unsent[kind], 0);
  const named = lost.length === 1 ? counted(total, lost[0]) : `${total} records`;
  return {
    message: `${action.message}\n\nNot uploaded yet, and lost for good if you go on: ${what}.`,
    confirm: `Delete and lose ${named}`,
  };
}

export interface StoredForClear {
  events: unknown;
  partsNew: unknown;
  timeNew: unknown;
  generalTime: unknown;
  /** Gather time of the last successful sync; null when none is known. */
  carriedUntil: number | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const kept = (value: unknown): value is Record<string, unknown> => isRecord(value) && value.deleted_on_app !== true;
const members = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];

/**
 * Counts the records that no sync has delivered yet: visits the server has not confirmed (drafts
 * included), the new parts and time entries the server has not taken over, and general time
 * entries changed since the last successful sync gathered them (all of them when none did).
 * Records deleted on the device are not counted: nothing of them is lost.
 */
export function countUnsent(stored: StoredForClear, timeOf: (value: unknown) => number): UnsentRecords {
  const changedSinceCarried = (entry: Record<string, unknown>) => {
    if (stored.carriedUntil === null) return true;
    const changed = timeOf(entry.updated_at ?? entry.created_at);
    return Number.isNaN(changed) || changed > stored.carriedUntil;
  };
  return {
    events: members(stored.events).filter((visit) => kept(visit) && visit.is_new !== false).length,
    parts: members(stored.partsNew).filter(kept).length,
    timeEntries: members(stored.timeNew).filter(kept).length,
    generalTime: members(stored.generalTime).filter((entry) => kept(entry) && changedSinceCarried(entry)).length,
  };
}

export function completedText(action: ClearAction): string {
  return `${action.title} completed`;
}
