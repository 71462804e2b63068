/*
 * Renders the visit form and the edit screen against test services, then checks what the
 * technician sees, which route is pushed and what is stored. A test first fills the store, then
 * renders, then lets the pending loads settle before it looks at the screen. Each test gets its
 * own kit, while the router mock and the route parameters are shared by the whole module. The form
 * is driven through roles and captions, so a changed caption breaks these tests too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import type { EventRecord } from '@/services/database';
import { makeEvent, makePart, makeServerEvent } from '@/services/test/factories';

import EditEventScreen from './EditEventScreen';
import { EventForm } from './EventForm';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so this prefix and the one on mockParams must stay. Both are read when
 * a hook is called, not when the factory runs.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Not reset between tests: a test that renders EditEventScreen sets it before rendering.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useNavigation: () => ({ addListener: () => () => {}, dispatch: jest.fn() }),
    useLocalSearchParams: () => mockParams,
    // There is no navigator here to give focus, so a focus effect runs as an ordinary effect: on
    // mount, and again when its callback changes.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const TICKET = '42';
/** A stored "complete" visit answered as far as the parts question, with parts used. */
const WORKED: Partial<EventRecord> = {
  id: TICKET,
  increment: 5,
  event_status: 'complete',
  event_date: '2026-12-15',
  time_type: 'both',
  event_hours: 2,
  event_hours_ot: 1,
  vehicle_charge: 0,
  parking: 0,
  parts_used: 1,
};

let kit: TestServices;

beforeAll(loadIconFont);
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so canGoBack still answers true.
  // Without it, toHaveBeenCalledTimes(1) would also count calls from earlier tests.
  jest.clearAllMocks();
  kit = createTestServices();
});

/**
 * Stores the visit and gives the form the same record, as the edit screen would. Whatever else the
 * form loads on opening, such as parts or a signature, must be in the kit before this call.
 */
async function showForm(stored: Partial<EventRecord>) {
  const visit = makeEvent(stored);
  await kit.kv.setItem(STORAGE_KEYS.EVENTS, JSON.stringify([visit]));
  renderWithServices(<EventForm mode="edit" ticketId={TICKET} existingEvent={visit} />, kit);
  // An empty async act lets the promises started on mount settle and their state updates render.
  await act(async () => {});
  return visit;
}

/**
 * A string name has to match in full, so "Add Parts" does not find "Add Parts (1)".
 */
const buttonNamed = (name: string) => screen.getByRole('button', { name });

describe('EventForm', () => {
  it('asks for parts before the quote, then counts them on the button', async () => {
    await showForm(WORKED);
    expect(screen.getByText('Edit Event')).toBeOnTheScreen();
    expect(buttonNamed('Add Parts')).toBeOnTheScreen();
    expect(screen.getByText('Please add at least one part to continue')).toBeOnTheScreen();
    expect(screen.queryByText('Quote Required? *')).toBeNull();

    fireEvent.press(buttonNamed('Add Parts'));
    await act(async () => {});
    // The path is built from the ticket and the visit's increment: 42 and 5 from WORKED.
    expect(mockRouter.push).toHaveBeenCalledWith('/screens/parts/42?eventId=5');
  });

  it('shows the count and the quote question once the visit has a part', async () => {
    // The part is tied to the visit by both ticket 42 and increment 5, and is stored before the
    // form opens, so the first count is already 1.
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: 5 }));
    await showForm(WORKED);
    expect(buttonNamed('Add Parts (1)')).toBeOnTheScreen();
    expect(screen.queryByText('Please add at least one part to continue')).toBeNull();
    expect(screen.getByText('Quote Required? *')).toBeOnTheScreen();
  });

  it('offers "Both" only while the visit holds it', async () => {
    await showForm(WORKED);
    fireEvent.press(screen.getByRole('combobox', { name: 'Time Type *' }));
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityLabel)).toEqual(['Standard', 'Overtime', 'Both']);
    // Leaving "Both" is one-way: once Standard is chosen, the reopened list has only two options.
    fireEvent.press(screen.getByRole('option', { name: 'Standard' }));
    expect(screen.queryByText('Overtime Hours *')).toBeNull();
    fireEvent.press(screen.getByRole('combobox', { name: 'Time Type *' }));
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityLabel)).toEqual(['Standard', 'Overtime']);
  });

  it('keeps the quote card on screen while a quote is required, opening on Yes and folding on its title', async () => {
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: 5 }));
    await showForm(WORKED);
    expect(screen.queryByText('Quote Required Details')).toBeNull();
    // Several questions have a "Yes", so the last one on screen is taken. While the card is still
    // closed, that is the quote's.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Yes' }).at(-1)!);
    expect(screen.getByText('Confirmed correct info?')).toBeOnTheScreen();
    // The title works as a toggle: this press hides the questions, but the title itself stays.
    fireEvent.press(buttonNamed('Quote Required Details'));
    expect(screen.queryByText('Confirmed correct info?')).toBeNull();
    expect(screen.getByText('Quote Required Details')).toBeOnTheScreen();
  });

  it('says why the save waits when the quote needs parts and none is recorded', async () => {
    // With parts_used 0 the visit asks for no parts of its own, so the quote question shows at
    // once and the later message can come only from the quote's parts question.
    await showForm({ ...WORKED, parts_used: 0 });
    // The last Yes/No question on screen is the quote's, then (in the card it opens) the parts one.
    const lastAnswer = (caption: 'Yes' | 'No') => screen.getAllByRole('radio', { name: caption }).at(-1)!;
    fireEvent.press(lastAnswer('Yes'));
    expect(screen.getByText('Parts/consumables required?')).toBeOnTheScreen();
    expect(screen.queryByText('Please add at least one part')).toBeNull();
    // The same call now reaches another question: the first "Yes" opened the card, whose parts
    // question has become the last on screen.
    fireEvent.press(lastAnswer('Yes'));
    expect(buttonNamed('Add QR Parts')).toBeOnTheScreen();
    expect(screen.getByText('Please add at least one part')).toBeOnTheScreen();
    expect(buttonNamed('Update Event')).toBeDisabled();

    // Answering "No" to the parts question withdraws the demand, and the message goes with it.
    fireEvent.press(lastAnswer('No'));
    expect(screen.queryByText('Please add at least one part')).toBeNull();
  });

  it('asks for a QR part on save when the quote needs parts and none is recorded', async () => {
    // The other quote answers are filled in, so the missing part is the one thing the save
    // reports.
    await showForm({
      ...WORKED,
      event_status: 'incomplete',
      parts_used: 0,
      quote_required: 1,
      qr_confirmed_correct_info: 1,
      qr_onsite_hours_required: 2,
      qr_travel_hours_required: 1,
      qr_free_parking_onsite: 0,
      qr_parts_consumables_required: 1,
      qr_service_report: '',
      event_service_report: 'Quote to follow',
    });
    expect(screen.queryByPlaceholderText('Enter service report notes...')).toBeNull(); // the quote step is not complete
    fireEvent.press(buttonNamed('Update Event'));
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message: 'Please add at least one QR part' }]);
    // The card of a stored visit starts folded, so this press opens it.
    fireEvent.press(buttonNamed('Quote Required Details'));
    expect(buttonNamed('Add QR Parts')).toBeOnTheScreen();
    expect(screen.getByText('Please add at least one QR part')).toBeOnTheScreen();
    expect(screen.getByText('Please add at least one part')).toBeOnTheScreen();
    expect(JSON.parse((await kit.kv.getItem(STORAGE_KEYS.EVENTS))!)[0].has_errors).toBe(false); // nothing saved
  });

  it('shows a synced visit only: banner, no save button, no date row, every control closed', async () => {
    // is_new false marks the visit as synced. The scheduled date is there to show that it stays
    // readable while its Add and Remove buttons disappear.
    await showForm({
      id: TICKET,
      increment: 6,
      is_new: false,
      event_status: 'schedule_date',
      event_date: '2026-12-15',
      scheduled_dates: ['2026-12-20'],
    });
    expect(screen.getByText('View Event')).toBeOnTheScreen();
    expect(screen.getByText('This event has been synced and cannot be edited.')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-20')).toBeOnTheScreen();
    // The query form returns null when nothing matches, where getByRole would throw, so absence is
    // checked with it.
    expect(screen.queryByRole('button', { name: 'Update Event' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove 2026-12-20' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Event Status *' })).toBeDisabled();
  });

  it('turns a new visit that a sync confirmed while its form was open read-only, as the edit form does', async () => {
    // The form stores its draft after a delay. Fake timers let the test step past it without
    // waiting.
    jest.useFakeTimers();
    try {
      renderWithServices(<EventForm mode="add" ticketId={TICKET} />, kit);
      await act(async () => {});
      fireEvent.press(screen.getByRole('combobox', { name: 'Event Status *' }));
      fireEvent.press(screen.getByRole('option', { name: 'Contacted' }));
      // Passing 1000 ms runs the delayed save, so the draft can be read back from the store on the
      // next line.
      await act(async () => jest.advanceTimersByTime(1000));
      const [stored] = JSON.parse((await kit.kv.getItem(STORAGE_KEYS.EVENTS))!) as EventRecord[];
      // Only a saved visit goes up (a confirmed draft is reopened by the store): as if another
      // copy of the form saved it, and a sync then confirmed it.
      kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([{ ...stored, has_errors: false, completed: true }]));
      // The server's row repeats the draft's increment and uid so that it meets this same visit,
      // now with is_new false.
      await kit.services.db.updateEventsFromSync(
        [makeServerEvent({ id: TICKET, increment: stored.increment, uid: stored.uid, is_new: false, app_event_id: 57 })],
        new Set([stored.uid as string]),
      );

      // The open form still accepts input at this point. One more change and another 1000 ms take
      // it through its next delayed save, after which it shows the visit as synced.
      fireEvent.press(screen.getByRole('combobox', { name: 'Contact Method *' }));
      fireEvent.press(screen.getByRole('option', { name: 'Phone' }));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByText('View Event')).toBeOnTheScreen();
      expect(screen.getByText('This event has been synced and cannot be edited.')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Save Event' })).toBeNull();
      expect(screen.getByRole('combobox', { name: 'Contact Method *' })).toBeDisabled();
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('shows the ticket’s signature and offers to edit it', async () => {
    // The signature is kept with the ticket, not the visit, so it is saved separately and before
    // the form opens.
    await kit.services.db.saveTicketData(TICKET, { id: 42, cust_signature: 'data:image/png;base64,AAAA' });
    await showForm({
      id: TICKET,
      increment: 7,
      event_status: 'complete',
      event_date: '2026-12-15',
      event_service_report: 'Done',
      signature_required: 1,
      cust_name: 'Ann Lee',
    });
    expect(buttonNamed('Signature Acquired (Edit Signature)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Customer signature')).toBeOnTheScreen();
    fireEvent.press(buttonNamed('Signature Acquired (Edit Signature)'));
    // Unlike the parts route, this one carries the ticket alone, without the visit's increment.
    expect(mockRouter.push).toHaveBeenCalledWith('/screens/signature/42');
  });
});

describe('EditEventScreen', () => {
  // The route asks for increment 9. A stored 8 does not match, and a 9 marked deleted counts as
  // missing, so both end with the same message and one step back.
  it.each<[string, unknown[], string]>([
    ['no visit with that increment', [makeEvent({ increment: 8 })], 'Event not found'],
    ['only a deleted one', [makeEvent({ increment: 9, deleted_on_app: true })], 'Event not found'],
  ])('sends the technician back when there is %s', async (_name, stored, message) => {
    await kit.kv.setItem(STORAGE_KEYS.EVENTS, JSON.stringify(stored));
    mockParams = { eventIncrement: '9' };
    renderWithServices(<EditEventScreen />, kit);
    // Checked before the act below, because the spinner shows only until the store has answered.
    expect(screen.getByText('Loading event...')).toBeOnTheScreen();
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message }]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('reports a store that cannot be read', async () => {
    // Set before rendering, since the screen reads the store as it mounts. A failed read has its
    // own message, distinct from a visit that is not found, but also leads back once.
    kit.kv.failNextRead();
    mockParams = { eventIncrement: '9' };
    renderWithServices(<EditEventScreen />, kit);
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to load event' }]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('opens the visit of the route, whatever its ticket', async () => {
    // The visit belongs to ticket 77, which the route does not mention: the increment alone finds
    // it.
    await kit.kv.setItem(STORAGE_KEYS.EVENTS, JSON.stringify([makeEvent({ id: 77, increment: 9, event_status: 'contacted' })]));
    mockParams = { eventIncrement: '9' };
    renderWithServices(<EditEventScreen />, kit);
    await act(async () => {});
    expect(screen.getByText('Edit Event')).toBeOnTheScreen();
    // This question belongs to the "contacted" status, so seeing it shows that the stored answers
    // reached the form.
    expect(screen.getByText('Contact Method *')).toBeOnTheScreen();
  });
});
