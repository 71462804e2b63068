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
    message: 'This will clear all event data from this device. The data will be re-downloaded on the next sync.',
    operation: 'clearEventData',
  },
  {
    key: 'tickets',
    title: 'Clear Ticket Data',
    caption: 'Removes all tickets and associated parts, time entries, and events',
    message:
      'This will clear all tickets, events, parts, and time entries from this device. The data will be re-downloaded on the next sync.',
    operation: 'clearTicketData',
  },
  {
    key: 'generalTime',
    title: 'Clear General Time',
    caption: 'Removes all general time entry records from local storage',
    message: 'This will clear all general time entries from this device. The data will be re-downloaded on the next sync.',
    operation: 'clearGeneralTimeData',
  },
];

export function completedText(action: ClearAction): string {
  return `${action.title} completed`;
}
