/*
 * Pins the exact wording the sync log screen builds from its records, along with the copied
 * payload and the export's file name. The cases concentrate on absent values, since the text
 * functions replace those with a placeholder or with null, where null makes the screen leave a
 * block out.
 */
import type { StuckEvent } from '@/services/database';
import { makeEvent, makeSyncLogEntry } from '@/services/test/factories';

import { droppedLine, exportFileName, payloadText, stuckHeadline, stuckVisitLines } from './syncLogTexts';

function stuck(overrides: Partial<StuckEvent> = {}): StuckEvent {
  // The overrides are spread last, so a field given as undefined really replaces the default and
  // stands for a visit without it.
  return { ...makeEvent({ uid: 'a1b2' }), ticket_number: 'T-731', unconfirmed_syncs: 12, ...overrides };
}

describe('stuck visits card', () => {
  it.each([
    [1, '1 event not accepted by server'],
    [2, '2 events not accepted by server'],
    [11, '11 events not accepted by server'],
  ])('%i stuck: "%s"', (count, expected) => {
    expect(stuckHeadline(count)).toBe(expected);
  });

  it.each<[string, Partial<StuckEvent>, { title: string; status: string; uid: string }]>([
    [
      'a visit with every field',
      { increment: 3, event_status: 'complete' },
      {
        title: 'Ticket #T-731 — Event #3',
        status: 'Status: complete · Pushed 12 times unacknowledged',
        uid: 'uid: a1b2',
      },
    ],
    [
      'a visit without status or number, on a ticket known by its id',
      { increment: undefined, event_status: undefined, ticket_number: 5101, unconfirmed_syncs: 10 },
      {
        title: 'Ticket #5101 — Event #?',
        status: 'Status: none · Pushed 10 times unacknowledged',
        uid: 'uid: a1b2',
      },
    ],
    [
      'an empty status',
      { increment: 0, event_status: '' },
      {
        title: 'Ticket #T-731 — Event #0',
        status: 'Status: none · Pushed 12 times unacknowledged',
        uid: 'uid: a1b2',
      },
    ],
  ])('%s', (_name, overrides, expected) => {
    // Number 0 prints as "#0" because only undefined, null and the empty text count as absent; a
    // plain truth test would turn it into "#?".
    expect(stuckVisitLines(stuck(overrides))).toEqual(expected);
  });
});

describe('held-back visit line', () => {
  it.each([
    [{ id: 12, increment: 5, has_errors: true as const }, 'Event #5 (ID: 12)'],
    [{ id: '12', has_errors: true as const }, 'Event #? (ID: 12)'],
  ])('%j: "%s"', (visit, expected) => {
    expect(droppedLine(visit)).toBe(expected);
  });
});

describe('payloadText', () => {
  it('indents the payload by two blanks per level, as it is copied', () => {
    const entry = makeSyncLogEntry({ success: false, eventsPayload: [makeEvent({ id: 7, increment: 2, scheduled_dates: [] })] });
    const text = payloadText(entry);
    expect(text).toBe(JSON.stringify(entry.eventsPayload, null, 2));
    // Comparing with `JSON.stringify` alone would not show the layout, so the first lines are also
    // spelled out.
    expect(text?.split('\n').slice(0, 3)).toEqual(['[', '  {', '    "id": 7,']);
  });

  it.each([
    ['an empty list, which counts as a payload', [], '[]'],
    ['no payload', undefined, null],
    ['a payload stored as null', null, null],
  ])('%s', (_name, eventsPayload, expected) => {
    // The cast lets the table pass null as a stored payload. An empty list is still a payload and
    // gives "[]", so the screen shows its block, while null and undefined hide it.
    const entry = makeSyncLogEntry({ success: false, eventsPayload: eventsPayload as never });
    expect(payloadText(entry)).toBe(expected);
  });
});

it('names the export file after the local date', () => {
  // Months count from 1 here, and single digits are padded so that names sort by date: 3 and 5
  // become 03 and 05.
  expect(exportFileName({ year: 2026, month: 3, day: 5 })).toBe('quellmark-sync-log-2026-03-05.txt');
});
