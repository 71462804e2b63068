/*
 * Exercises the service request screen end to end over a fresh services kit: each test starts
 * signed in, with ticket 42 in the store and its id in the route. Tests seed or change the store
 * first, open the screen, act on it by label or role, then check what is drawn, the stored ticket,
 * and the toasts, dialogs and router calls that the fakes recorded. Seeding must come before the
 * render, and pending promises have to be flushed with act before results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { leaveScreen, navigation, refocus, resetRouter, router, setRouteParams } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makeEvent, makeTicket } from '@/services/test/factories';

import ServiceRequestScreen from './ServiceRequestScreen';
import { UNSAVED_FILL } from './TicketField';

// jest.mock is hoisted above the imports, so the factory loads the fake with require instead of
// using an imported name that would not be set yet.
jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

let kit: TestServices;

beforeAll(loadIconFont);
afterEach(() => jest.useRealTimers());
beforeEach(async () => {
  // The sections animate open and shut on timers.
  jest.useFakeTimers();
  resetRouter();
  kit = createTestServices();
  await signIn(kit);
  // The first test expects contact_name 'Ada'; it isn't set here, so it comes from makeTicket's
  // defaults.
  await kit.services.db.saveTicketData(
    42,
    makeTicket({ id: 42, ticket_number: 'SR-42', ship_to: '12 Mill Rd', sr_notes: 'Gate code 1234', report_problem: 'Scale drifts' }),
  );
  // The screen reads its id from the route while rendering, so a test that wants another ticket
  // must set the params before it renders.
  setRouteParams({ id: '42' });
});

/**
 * Resolves once the ticket is loaded, because the title is drawn only when there is a ticket.
 * Tests that need other stored data write it before calling this.
 */
async function openScreen() {
  renderWithServices(<ServiceRequestScreen />, kit);
  await screen.findByText('Ticket #SR-42');
}

/**
 * Reads the colour straight off the input, which works as long as its style is one plain object;
 * on an array of styles this would give undefined.
 */
function fill(label: string) {
  return screen.getByLabelText(label).props.style.backgroundColor;
}

describe('ServiceRequestScreen', () => {
  it('marks an edited location until it is saved, and saves it into the stored ticket', async () => {
    await openScreen();
    expect(screen.queryByText('There is unsaved information')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Location'), '14 Mill Rd');
    expect(fill('Location')).toBe(UNSAVED_FILL);
    expect(screen.getByText('There is unsaved information')).toBeTruthy();

    // Typing the old text back removes the mark.
    fireEvent.changeText(screen.getByLabelText('Location'), '12 Mill Rd');
    expect(screen.queryByText('There is unsaved information')).toBeNull();

    // Location sits in the card at the top, outside the folded section, yet it belongs to the
    // contact form, so the customer button is the one that saves it.
    fireEvent.changeText(screen.getByLabelText('Location'), '14 Mill Rd');
    fireEvent.press(screen.getByText('Customer Information'));
    fireEvent.press(await screen.findByRole('button', { name: 'Save Customer Information' }));
    await screen.findByText('Ticket #SR-42');
    await act(async () => {});

    expect(kit.toasts).toContainEqual({ kind: 'success', title: 'Success', message: 'Contact information saved' });
    expect(screen.queryByText('There is unsaved information')).toBeNull();
    expect(fill('Location')).not.toBe(UNSAVED_FILL);
    const stored = await kit.services.db.loadTicketData(42);
    // The untouched sr_notes must survive: a save changes the form's own fields and leaves the
    // rest of the stored ticket as it was.
    expect(stored).toMatchObject({ ship_to: '14 Mill Rd', contact_name: 'Ada', sr_notes: 'Gate code 1234' });
  });

  it('says so when the store refuses a save, and keeps the marks', async () => {
    await openScreen();
    fireEvent.press(screen.getByText('Equipment Information'));
    fireEvent.changeText(await screen.findByLabelText('Serial #'), 'SN-77');
    // Armed right before the press, so that the write that fails is the save and not one from the
    // setup.
    kit.kv.failNextWrite();
    fireEvent.press(screen.getByRole('button', { name: 'Save Equipment Information' }));
    await act(async () => {});

    // Compares the whole list, so a success toast beside the error would fail the test too.
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to save equipment information' }]);
    expect(screen.getByText('There is unsaved information')).toBeTruthy();
    expect(fill('Serial #')).toBe(UNSAVED_FILL);
  });

  it('reads the store again on every return, dropping text the technician chose to discard, and counts the visits not deleted', async () => {
    const db = kit.services.db;
    // Three visits of the same ticket, told apart by increment, give the row the name "Events 3".
    for (const increment of [1, 2, 3]) await db.saveEventData('42', makeEvent({ id: '42', increment, uid: `u${increment}` }));
    await openScreen();
    const events = await screen.findByRole('button', { name: 'Events 3' });

    fireEvent.changeText(screen.getByLabelText('Location'), 'typed, never saved');
    fireEvent.press(events);
    expect(kit.dialogs.map((d) => [d.title, d.buttons?.map((b) => b.text)])).toEqual([
      ['Discard unsaved changes?', ['Keep Editing', 'Discard']],
    ]);
    act(() => kit.pressDialogButton('Keep Editing'));
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Location').props.value).toBe('typed, never saved');

    fireEvent.press(events);
    act(() => kit.pressDialogButton('Discard'));
    expect(router.push).toHaveBeenCalledWith('/screens/events/42');

    // Deletes behind the mounted screen's back: the count can drop from 3 to 2 only if the refocus
    // below reads the store again.
    const [first] = await db.loadEventRecords('42');
    await db.deleteEvent('42', String(first.increment));
    await act(async () => refocus());

    expect(await screen.findByRole('button', { name: 'Events 2' })).toBeTruthy();
    expect(screen.getByLabelText('Location').props.value).toBe('12 Mill Rd');
    expect(screen.getByText('Gate code 1234')).toBeTruthy();
    expect(screen.getByText('Scale drifts')).toBeTruthy();

    // Nothing unsaved: every row opens its screen at once.
    for (const name of ['Service Report', 'Equipment', 'Reported Issue', 'Time & Labor', 'Send Report']) {
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // Still the two dialogs from the two presses on Events; the five presses above added none.
    expect(kit.dialogs).toHaveLength(2);
    expect(router.push.mock.calls.map(([path]) => path)).toEqual([
      '/screens/events/42',
      '/screens/service-report/42',
      '/screens/equipment/42',
      '/screens/update-report-problem/42',
      '/screens/time/42',
      '/screens/email/42',
    ]);
  });

  it('asks before the back arrow or the system back drops unsaved equipment text, and leaves only on "Discard"', async () => {
    await openScreen();
    // leaveScreen returns true when the leave goes through and false when it is held back by the
    // question.
    expect(leaveScreen()).toBe(true);
    expect(kit.dialogs).toEqual([]);

    fireEvent.press(screen.getByText('Equipment Information'));
    fireEvent.changeText(await screen.findByLabelText('Serial #'), 'SN-77');
    await act(async () => {});
    expect(leaveScreen()).toBe(false);
    expect(kit.dialogs.map((d) => d.title)).toEqual(['Discard unsaved changes?']);
    act(() => kit.pressDialogButton('Keep Editing'));
    expect(navigation.dispatch).not.toHaveBeenCalled();

    // The header's back arrow leaves the same way.
    fireEvent.press(screen.getByRole('button', { name: /back/i }));
    // No dialog button was pressed in between, so the arrow calls router.back without asking; the
    // question comes from the attempt to leave, played on the next line.
    expect(router.back).toHaveBeenCalled();
    expect(leaveScreen()).toBe(false);
    act(() => kit.pressDialogButton('Discard'));
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
  });

  it('reaches the contact in one tap: a dial, mail and map link for each filled field, none for an empty one', async () => {
    // There is no ticket_number here, yet openScreen waits for "Ticket #SR-42": the save merges
    // into the ticket seeded before each test.
    await kit.services.db.saveTicketData(42, {
      contact_name: 'Maya Lindqvist',
      contact_phone: '+1 (555) 010-2030 ext',
      contact_email: 'maya@example.com',
      alt_contact_name: '',
      alt_contact_phone: '',
      alt_contact_email: '',
      ship_to: '12 Mill Rd\nRiverton',
    });
    await openScreen();
    fireEvent.press(screen.getByText('Customer Information'));
    // Links come in drawing order, the map first. The line break in the address becomes a comma
    // and a space, and the phone number loses its spaces, brackets, dash and "ext".
    const links = screen.getAllByRole('link').map((link) => [link.props.accessibilityLabel, link.props.href]);
    expect(links).toEqual([
      // The Android build asks the maps app with a geo query; the browser build's link is tested in the browser.
      ['Show Location on Map', 'geo:0,0?q=12%20Mill%20Rd%2C%20Riverton'],
      ['Call Maya Lindqvist', 'tel:+15550102030'],
      ['Email Maya Lindqvist', 'mailto:maya@example.com'],
    ]);

    // A link follows the text as typed; emptied, it goes.
    fireEvent.changeText(screen.getByLabelText('Phone'), '');
    expect(screen.queryByRole('link', { name: 'Call Maya Lindqvist' })).toBeNull();
  });

  it('shows the not-found view for an unknown id, and the id as title without a ticket number', async () => {
    setRouteParams({ id: '999' });
    renderWithServices(<ServiceRequestScreen />, kit);
    expect(await screen.findByText('Ticket not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(router.back).toHaveBeenCalled();

    // Replaces the whole stored ticket map, so 42 is gone. JSON.stringify drops the undefined
    // ticket_number, which leaves the title with the id alone.
    kit.kv.data.set(STORAGE_KEYS.TICKETS, JSON.stringify({ 77: makeTicket({ id: 77, ticket_number: undefined }) }));
    setRouteParams({ id: '77' });
    screen.unmount();
    renderWithServices(<ServiceRequestScreen />, kit);
    expect(await screen.findByText('Ticket #77')).toBeTruthy();
    // Without visits the row is named just "Events", with no space and number after it.
    expect(screen.queryByRole('button', { name: /^Events / })).toBeNull();
  });
});
