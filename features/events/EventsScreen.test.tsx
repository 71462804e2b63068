/*
 * Runs the visits screen against a fresh set of test services and a mocked router. Each test puts
 * visits into the key-value store or the database, renders the screen, waits for loading to end,
 * and then checks the cards, the navigation calls, the toasts or the stored list. The ticket is 42
 * throughout, so a visit appears only if it is stored under that id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { refocus, resetRouter, router, setRouteParams } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makeEvent } from '@/services/test/factories';

import EventsScreen from './EventsScreen';

// Jest lifts this call above the imports, so the factory has to `require` the mock itself; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

/**
 * Replaced before each test, so stored visits and collected toasts do not carry over from one test
 * to the next.
 */
let kit: TestServices;

beforeAll(loadIconFont);
// Sign-in is awaited before a test can render, and the route id is set last, after the router has
// been reset.
beforeEach(async () => {
  resetRouter();
  kit = createTestServices();
  await signIn(kit);
  setRouteParams({ id: '42' });
});

/**
 * Overwrites the whole stored list, so a test passes all its visits in one call, before rendering.
 */
async function storeEvents(events: unknown[]) {
  await kit.kv.setItem(STORAGE_KEYS.EVENTS, JSON.stringify(events));
}

/**
 * Throws when the card is missing, so a test for absence has to use `screen.queryByTestId`.
 */
function card(increment: number) {
  return within(screen.getByTestId(`event-${increment}`));
}

describe('EventsScreen', () => {
  it('shows the add button and the empty card for a ticket without visits', async () => {
    // The store is not empty: this visit belongs to ticket 41, so the test also proves that other
    // tickets are filtered out.
    await storeEvents([makeEvent({ id: '41', increment: 1 })]);
    renderWithServices(<EventsScreen />, kit);
    expect(await screen.findByText('No events yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add New Event' }));
    expect(router.push).toHaveBeenCalledWith('/screens/events/add/42');
  });

  it('draws each stored visit with its badges, hours, dates and buttons', async () => {
    await storeEvents([
      makeEvent({ id: '42', increment: 1, is_new: true, has_errors: true, event_status: 'incomplete', event_hours: 0.1, event_hours_ot: 0.2 }),
      makeEvent({
        id: '42',
        increment: 2,
        is_new: true,
        has_errors: false,
        event_status: 'schedule_date',
        event_date: '',
        scheduled_dates: ['2026-12-20', '2026-12-22'],
        scheduled_date: '2027-01-04',
      }),
      makeEvent({ id: '42', increment: 3, is_new: false, event_status: 'waiting_parts', event_hours_ot: 3 }),
      makeEvent({ id: '42', increment: 4, is_new: true, deleted_on_app: true }),
    ]);
    renderWithServices(<EventsScreen />, kit);
    // The title is absent while the spinner shows, so finding it means loading is over. The
    // absence check that follows would otherwise pass too early.
    await screen.findByText('Events');

    expect(screen.queryByTestId('event-4')).toBeNull();
    expect(card(1).getByText('Incomplete')).toBeTruthy();
    expect(card(1).getByText('Draft')).toBeTruthy();
    expect(card(1).getByText('Event Date: 2026-01-14')).toBeTruthy();
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so this expects the sum to be tidied
    // before display.
    expect(card(1).getByText('Hours: 0.3')).toBeTruthy();
    expect(card(1).getByRole('button', { name: 'Edit event' })).toBeTruthy();
    expect(card(1).getByRole('button', { name: 'Delete event' })).toBeTruthy();

    expect(card(2).getByText('Scheduled')).toBeTruthy();
    expect(card(2).getByText('New')).toBeTruthy();
    expect(card(2).queryByText(/Event Date/)).toBeNull();
    expect(card(2).getByText('Scheduled Dates:')).toBeTruthy();
    expect(card(2).getByText('• 2026-12-22')).toBeTruthy();
    expect(card(2).getByText('• 2027-01-04')).toBeTruthy();
    expect(card(2).queryByRole('button', { name: 'Delete event' })).toBeNull();

    // A status without a caption of its own appears as its stored text.
    expect(card(3).getByText('waiting_parts')).toBeTruthy();
    expect(card(3).getByText('Synced')).toBeTruthy();
    expect(card(3).queryByText(/Hours:/)).toBeNull();
    fireEvent.press(card(3).getByRole('button', { name: 'View event' }));
    expect(router.push).toHaveBeenCalledWith('/screens/events/edit/3');
  });

  it('deletes a draft at once and lists the rest, the draft kept in the store as deleted', async () => {
    await storeEvents([
      makeEvent({ id: '42', increment: 1, is_new: true, has_errors: true }),
      makeEvent({ id: '42', increment: 2 }),
    ]);
    renderWithServices(<EventsScreen />, kit);
    await screen.findByTestId('event-1');
    fireEvent.press(card(1).getByRole('button', { name: 'Delete event' }));

    // Lets the pending promises of the deletion settle, since the checks below do not wait.
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Event deleted' }]);
    expect(screen.queryByTestId('event-1')).toBeNull();
    expect(screen.getByTestId('event-2')).toBeTruthy();
    const stored = JSON.parse((await kit.kv.getItem(STORAGE_KEYS.EVENTS)) ?? '[]');
    // Deletion marks the record and leaves it in its place in the list, so it is still the first
    // entry.
    expect(stored[0]).toMatchObject({ increment: 1, deleted_on_app: true });
  });

  it('shows a visit stored elsewhere when the screen regains focus', async () => {
    renderWithServices(<EventsScreen />, kit);
    await screen.findByText('No events yet');
    // Written behind the mounted screen's back; the new card may appear only after the refocus.
    await kit.services.db.saveEventData('42', { id: '42', event_status: 'contacted', has_errors: true });
    await act(async () => refocus());
    expect(await screen.findByText('Contacted')).toBeTruthy();
    expect(screen.getByText('Draft')).toBeTruthy();
  });
});
