/*
 * Drives the time entry editor through its labels and buttons against a test service kit, a fake
 * clock and a mocked router. Each test starts from freshly seeded server and device collections,
 * sets the route parameters before rendering, and then checks stored JSON, toasts and navigation.
 * The server and device entries share the key '5', so the `new` parameter alone decides which of
 * them is opened. Some tests change the store after the screen has opened, to imitate a sync or a
 * removal during editing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import { FakeClock } from '@/platform/clock/memory';
import { STORAGE_KEYS } from '@/services/config';
import { makeTime } from '@/services/test/factories';

import EditTimeScreen from './EditTimeScreen';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only if
 * their names start with `mock`. The factory's functions read them when called, so a test can
 * still reassign mockParams.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

let kit: TestServices;
let clock: FakeClock;

/**
 * Carries the signed-in technician's tech_id, which is what makes it editable here; 2 hours at 45
 * give the $90.00 expected below.
 */
const SERVER_ENTRY = makeTime({ id: 5, service_report_id: '12', tech_id: TEST_USER.tech_id, tech_name: 'Sam', hours: 2, rate: 45, created_at: '2026-03-01T10:00:00.000Z' });
/** A colleague's line on the same ticket: the back office takes no change of it from this technician. */
const COLLEAGUE_ENTRY = makeTime({ id: 6, service_report_id: '12', tech_id: 'T-0112', tech_name: 'Lee Park', hours: 3, rate: 50 });
/**
 * The text id '5' and the server entry's number 5 become the same storage key, so a mix-up of the
 * two collections shows up in the assertions.
 */
const DEVICE_ENTRY = makeTime({ id: '5', new: true, uid: 'uid-device', service_report_id: '12', tech_name: 'Dana', hours: 1.5, rate: 60 });

beforeAll(loadIconFont);
// The clock has to exist before the kit, which takes it in, and the kit before the sign-in and the
// seeding. Clearing the mocks drops recorded calls but keeps implementations, so canGoBack still
// returns true.
beforeEach(async () => {
  jest.clearAllMocks();
  clock = new FakeClock('2026-03-05T14:30:00.000Z');
  kit = createTestServices({ clock });
  await signIn(kit);
  store(STORAGE_KEYS.TECHNICIANS, [SERVER_ENTRY, COLLEAGUE_ENTRY]);
  store(STORAGE_KEYS.TECHNICIANS_NEW, [DEVICE_ENTRY]);
});

/**
 * Replaces the whole collection with an object keyed by id as text. An empty list stores an empty
 * object, and of two entries with the same id the later one would win.
 */
function store(key: string, entries: ReturnType<typeof makeTime>[]) {
  kit.kv.data.set(key, JSON.stringify(Object.fromEntries(entries.map((e) => [String(e.id), e]))));
}

/**
 * Waits for the title 'Edit Time Entry', which also heads the notice for a missing entry. A
 * colleague's entry has another title, so its test renders by itself.
 */
async function open(params: Record<string, string>) {
  mockParams = params;
  renderWithServices(<EditTimeScreen />, kit);
  await screen.findByText('Edit Time Entry', {}, { timeout: 5000 });
}

/**
 * The button's handler does not return the save's promise, so the async act is what lets the
 * pending work settle before the assertions run.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
}

describe('EditTimeScreen', () => {
  it('opens the entry of the right collection with its values, and writes the edit back', async () => {
    await open({ id: '5', serviceReportId: '12', new: '0' });
    expect(screen.getByLabelText('Technician Name *').props.value).toBe('Sam');
    expect(screen.getByLabelText('Hours *').props.value).toBe('2');
    expect(screen.getByLabelText('Rate ($/hr) *').props.value).toBe('45.00');
    expect(screen.getByText('$90.00')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Hours *'), '3.25');
    // The total follows the typed text before anything is saved: 3.25 × 45 = 146.25.
    expect(screen.getByText('$146.25')).toBeTruthy();
    await save();

    // Compares the whole collection, so a change to the colleague's entry would fail as well;
    // updated_at is the fake clock's time.
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({
      '5': { ...SERVER_ENTRY, hours: 3.25, rate: 45, updated_at: '2026-03-05T14:30:00.000Z' },
      '6': COLLEAGUE_ENTRY,
    });
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS_NEW)).toEqual({ '5': DEVICE_ENTRY });
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Time entry updated' }]);
    // Moves the fake clock on by 500 ms, with no real waiting, before expecting exactly one step
    // back.
    await act(() => clock.advance(500));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it("shows another technician's entry only, saying whose it is", async () => {
    mockParams = { id: '6', serviceReportId: '12', new: '0' };
    renderWithServices(<EditTimeScreen />, kit);
    await screen.findByText('View Time Entry', {}, { timeout: 5000 });
    expect(screen.getByText('This entry belongs to Lee Park. Only they can change it.')).toBeTruthy();
    expect(screen.getByLabelText('Technician Name *').props.value).toBe('Lee Park');
    expect(screen.getByText('$150.00')).toBeTruthy();
    for (const label of ['Technician Name *', 'Hours *', 'Rate ($/hr) *']) {
      expect(screen.getByLabelText(label).props.editable).toBe(false);
    }
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    expect(screen.queryByRole('button', { name: /delete/i })).toBeNull();
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({ '5': SERVER_ENTRY, '6': COLLEAGUE_ENTRY });
  });

  // At the second save both the name and the hours are invalid, yet only the name is reported: the
  // name is checked first, and each save gives one message.
  it('applies the checks of the add form', async () => {
    await open({ id: '5', serviceReportId: '12', new: '1' });
    expect(screen.getByLabelText('Technician Name *').props.value).toBe('Dana');
    fireEvent.changeText(screen.getByLabelText('Hours *'), 'abc');
    await save();
    fireEvent.changeText(screen.getByLabelText('Technician Name *'), ' ');
    await save();
    expect(kit.toasts).toEqual([
      { kind: 'error', title: 'Validation Error', message: 'Hours must be greater than 0' },
      { kind: 'error', title: 'Validation Error', message: 'Technician name is required' },
    ]);
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS_NEW)).toEqual({ '5': DEVICE_ENTRY });
  });

  it('follows a device entry that a sync confirmed while it was open to its server copy', async () => {
    await open({ id: '5', serviceReportId: '12', new: '1' });
    // The server copy keeps the uid but gets id 88, while id 5 in that collection is Sam's entry.
    // Looking the edit up by its old id would therefore overwrite the wrong record. JSON.stringify
    // drops the undefined `new`.
    const confirmed = { ...DEVICE_ENTRY, id: 88, new: undefined };
    store(STORAGE_KEYS.TECHNICIANS, [SERVER_ENTRY, confirmed]);
    store(STORAGE_KEYS.TECHNICIANS_NEW, []);
    fireEvent.changeText(screen.getByLabelText('Hours *'), '4');
    await save();
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({
      '5': SERVER_ENTRY,
      '88': { ...confirmed, hours: 4, updated_at: '2026-03-05T14:30:00.000Z' },
    });
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS_NEW)).toEqual({});
  });

  it('reports an entry that went while it was open rather than storing it again', async () => {
    await open({ id: '5', serviceReportId: '12', new: '0' });
    // Empties the collection behind the open screen. The save must find the entry gone and leave
    // the collection empty, and the screen stays open because router.back is not called.
    store(STORAGE_KEYS.TECHNICIANS, []);
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'This time entry is no longer on this device.' }]);
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({});
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('reports a failed write and keeps the input', async () => {
    await open({ id: '5', serviceReportId: '12', new: '0' });
    fireEvent.changeText(screen.getByLabelText('Hours *'), '7');
    // Armed after the sign-in, seeding and opening, so that the failure hits the write made by the
    // save.
    kit.kv.failNextWrite();
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to update time entry' }]);
    expect(screen.getByLabelText('Hours *').props.value).toBe('7');
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({ '5': SERVER_ENTRY, '6': COLLEAGUE_ENTRY });
  });

  // In the second case entry 5 is stored, but without its ticket id the screen still treats it as
  // missing.
  it.each([
    ['an id that is not stored', { id: '99', serviceReportId: '12', new: '0' }],
    ['a link without its ticket', { id: '5' }],
  ])('shows %s as gone, with a way back', async (_case, params) => {
    await open(params);
    expect(screen.getByText('This time entry is no longer on this device.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
