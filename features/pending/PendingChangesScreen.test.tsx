/*
 * Renders the pending changes screen over test services and checks what a user sees: grouping by
 * ticket, the texts and state of a line, where a tap leads, the empty state and the outcome of a
 * sync. Most cases write JSON straight into the key-value store before the first render. Time is
 * frozen at one instant so that ages are predictable, and it is advanced inside `act` so that
 * loads and store writes reach the screen before anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { router, resetRouter } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makeEvent, makeGeneralTime, makeTicket } from '@/services/test/factories';

import PendingChangesScreen from './PendingChangesScreen';

// Jest hoists this call above the imports, so the factory requires the mock itself instead of
// using an imported name.
jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

const NOW = Date.parse('2026-12-14T15:00:00Z');
const HOUR = 60 * 60 * 1000;
/**
 * Timestamp lying `ms` before the frozen present: `ago(2 * HOUR)` is 13:00 UTC and has to read '2
 * h ago'.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

let kit: TestServices;

beforeEach(async () => {
  // The clock is faked before the kit is built, so code that takes the time from `Date` during
  // setup already gets `NOW`.
  jest.useFakeTimers({ now: NOW });
  resetRouter();
  kit = createTestServices();
  await signIn(kit);
  await kit.services.auth.loadToken();
  // These two tickets supply the number and customer in the group headings, such as 'Ticket #SR-1
  // · Ada Lab'.
  kit.kv.data.set(
    STORAGE_KEYS.TICKETS,
    JSON.stringify({
      '1': makeTicket({ id: 1, ticket_number: 'SR-1', customer_name: 'Ada Lab' }),
      '2': makeTicket({ id: 2, ticket_number: 'SR-2', customer_name: 'Bea Lab' }),
    }),
  );
});

afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle, which takes the
 * screen from its spinner to the loaded list.
 */
async function renderScreen() {
  renderWithServices(<PendingChangesScreen />, kit);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The lines of one group, found by its heading: each line's key and its texts, top to bottom. */
function linesOf(key: string, title: string): string[][] {
  const card = screen.getByTestId(`pending-group-${key}`);
  expect(within(card).getByRole('header', { name: title })).toBeTruthy();
  // The pattern skips ids beginning with `pending-group`, leaving only the lines. A text's
  // children can be one string or several pieces, so they are joined before comparing. A text is
  // dropped when it holds nothing but whitespace and icon glyphs; one that mixes a glyph with
  // words would stay.
  return within(card)
    .getAllByTestId(/^pending-(?!group)/)
    .map((line) => [
      String(line.props.testID).replace(/^pending-/, ''),
      ...within(line)
        .getAllByText(/./)
        .map((text) => [text.props.children].flat().join(''))
        // Icons are glyphs of the icon font (private use characters).
        .filter((text) => /[^\uE000-\uF8FF\s]/.test(text)),
    ]);
}

/** Presses the line whose texts include `text`. */
const pressLine = (text: string | RegExp) => fireEvent.press(screen.getByText(text));

describe('PendingChangesScreen', () => {
  it('lists the changes by ticket, each with its kind, description, age and state', async () => {
    // Four visits, one for each outcome: 'saved' waits, 'draft' is held back by its errors,
    // 'stuck' is told apart by the attempts stored below, and 'confirmed' is no longer new and
    // must not be listed.
    kit.kv.data.set(
      STORAGE_KEYS.EVENTS,
      JSON.stringify([
        makeEvent({ id: '1', increment: 1, uid: 'saved', event_status: 'complete', event_date: '2026-12-14', updated_at: ago(2 * HOUR) }),
        makeEvent({ id: '2', increment: 2, uid: 'draft', has_errors: true, completed: false, event_status: 'contacted', updated_at: ago(5 * 60000) }),
        makeEvent({ id: '2', increment: 3, uid: 'stuck', event_status: 'incomplete', updated_at: ago(3 * 24 * HOUR) }),
        makeEvent({ id: '1', increment: 4, uid: 'confirmed', is_new: false }),
      ]),
    );
    // Attempts are counted by the visit's uid; ten are enough for the line to read 'Not accepted
    // by server'.
    kit.kv.data.set(STORAGE_KEYS.EVENT_SYNC_ATTEMPTS, JSON.stringify({ stuck: 10 }));
    kit.kv.data.set(
      STORAGE_KEYS.PARTS_MATERIALS_NEW,
      JSON.stringify({ '7': { id: '7', new: true, service_report_id: '1', part_number: 'LC-200', qty: 2, created_at: ago(HOUR) } }),
    );
    kit.kv.data.set(
      STORAGE_KEYS.TECHNICIANS_NEW,
      JSON.stringify({ '9': { id: '9', new: true, service_report_id: '1', hours: 1.5, tech_name: 'Dana', created_at: ago(30 * 60000) } }),
    );
    kit.kv.data.set(STORAGE_KEYS.GENERAL_TIME, JSON.stringify([makeGeneralTime({ id: 'g1', hours: 2, type: 'training', date: '2026-12-13', created_at: ago(HOUR), updated_at: ago(HOUR) })]));
    // A deleted part is stored as a bare id with no time, which is why its expected line has no
    // age.
    kit.kv.data.set(STORAGE_KEYS.DELETED_PARTS, JSON.stringify([901]));
    await renderScreen();

    // Whole lines are compared in sequence, so this also fixes the order within a ticket: visit,
    // part, time entry.
    expect(linesOf('ticket:1', 'Ticket #SR-1 · Ada Lab')).toEqual([
      ['visit:saved', 'Event', 'Complete #1 · 2026-12-14', '2 h ago', 'Waiting to send'],
      ['part:7', 'Part', 'LC-200 × 2', '1 h ago', 'Waiting to send'],
      ['time:9', 'Time entry', '1.5 h · Dana', '30 min ago', 'Waiting to send'],
    ]);
    // The five-minute-old draft stands before the three-day-old visit, so lines are not sorted
    // oldest first. The date 2026-01-14 is not set in this case; it comes from `makeEvent`.
    expect(linesOf('ticket:2', 'Ticket #SR-2 · Bea Lab')).toEqual([
      ['visit:draft', 'Event', 'Contacted #2 · 2026-01-14', '5 min ago', 'Draft: held back'],
      ['visit:stuck', 'Event', 'Incomplete #3 · 2026-01-14', '3 days ago', 'Not accepted by server'],
    ]);
    expect(linesOf('other', 'General time and deletions')).toEqual([
      ['part-deletion:901', 'Part deleted', 'ID 901', 'Waiting to send'],
      ['general-time:g1', 'General time', '2 h · training · 2026-12-13', '1 h ago', 'Waiting to send'],
    ]);
    // Only lines that open a screen are buttons: a deletion has none to open.
    expect(screen.getByTestId('pending-part:7').props.accessibilityRole).toBe('button');
    expect(screen.getByTestId('pending-part-deletion:901').props.accessibilityRole).toBeUndefined();
    // Increment 4 is the confirmed visit, which must not appear in any group.
    expect(screen.queryByText(/#4/)).toBeNull();
  });

  it('opens the record\'s own screen: a draft its form, a part its ticket\'s parts', async () => {
    kit.kv.data.set(
      STORAGE_KEYS.EVENTS,
      JSON.stringify([makeEvent({ id: '2', increment: 5, uid: 'draft', has_errors: true, completed: false, event_status: 'contacted' })]),
    );
    kit.kv.data.set(STORAGE_KEYS.PARTS_MATERIALS_NEW, JSON.stringify({ '7': { id: '7', new: true, service_report_id: '1', part_number: 'LC-200', qty: 1, qr: true } }));
    await renderScreen();
    pressLine(/^Contacted #5/);
    pressLine('LC-200 × 1');
    // The draft opens by its increment, 5, and not by its ticket id, 2. The part opens the list of
    // ticket 1: `qr: true` selects the QR address, and having no visit leaves `eventId` empty.
    expect(router.push.mock.calls).toEqual([['/screens/events/edit/5'], ['/screens/parts/qr/1?eventId=']]);
  });

  it('says everything is on the server, with the last sync, and follows store writes and syncs', async () => {
    kit.kv.data.set(STORAGE_KEYS.LAST_SYNC, JSON.stringify('2026-12-14T14:30:00.000Z'));
    await renderScreen();
    expect(screen.getByText('Everything is on the server')).toBeTruthy();
    // The stored 14:30 UTC is expected as 02:30 PM, with no offset applied.
    expect(screen.getByText('Last sync: Dec 14, 2026, 02:30 PM')).toBeTruthy();

    // The screen is neither mounted again nor refocused here; the store write alone has to bring
    // the new line in.
    await act(async () => {
      await kit.services.db.saveEventData('1', { event_status: 'complete', event_date: '2026-12-14', has_errors: false, completed: true });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText(/^Complete #1/)).toBeTruthy();

    // "Sync Now" runs the engine with its usual notices; the server confirms the visit.
    const [visit] = kit.kv.json<{ uid: string; increment: number }[]>(STORAGE_KEYS.EVENTS)!;
    // The reply must name the visit by the increment and uid the store gave it, so both are read
    // back first. With `is_new` false the visit stops counting as unsent.
    kit.http.handle = async () => ({ test: { tickets: [], events: [{ id: '1', increment: visit.increment, uid: visit.uid, is_new: false, app_event_id: 70 }] } });
    fireEvent.press(screen.getByRole('button', { name: 'Sync Now' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Comparing the whole list also proves that the sync showed exactly one notice.
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Sync Complete', message: 'Data synchronized successfully' }]);
    expect(screen.getByText('Everything is on the server')).toBeTruthy();
  });

  it('reports a failed sync and keeps the list', async () => {
    kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ id: '1', increment: 1, uid: 'saved' })]));
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sync Now' }));
    await act(async () => {
      // This case sets up no server reply, so the request fails; the notice must have appeared
      // within five seconds of faked time.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Sync Failed', message: 'Network request failed' }]);
    // A failed sync must not drop the unsent visit from the list.
    expect(screen.getByText(/^Complete #1/)).toBeTruthy();
  });
});
