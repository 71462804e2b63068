/* The clearing actions of the Settings screen, in the order shown. */
import type { UnsentRecord } from '@/services/sync/unsent';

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

/**
 * What of the records not on the server yet each kind of clear would take: the visits (drafts
 * included), the new parts and time entries, and the general time entries. Deletions made on the
 * device are not counted: nothing of them is lost.
 */
export function countForClearing(records: readonly UnsentRecord[]): UnsentRecords {
  const counts: UnsentRecords = { events: 0, parts: 0, timeEntries: 0, generalTime: 0 };
  for (const record of records) {
    if (record.kind === 'visit') counts.events++;
    else if (record.kind === 'part') counts.parts++;
    else if (record.kind === 'time') counts.timeEntries++;
    else if (record.kind === 'general-time') counts.generalTime++;
  }
  return counts;
}

export function completedText(action: ClearAction): string {
  return `${action.title} completed`;
}
