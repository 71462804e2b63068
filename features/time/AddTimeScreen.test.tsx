/*
 * Drives the add-time screen through its labelled fields and buttons, then checks the entries in
 * the key-value store, the toasts and the router calls. Each test gets its own services, signed in
 * as the test user, and a fake clock that fixes the timestamps and the closing delay. Tests that
 * need a slow or failing store swap one method of that test's store, so the change ends with the
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import { FakeClock } from '@/platform/clock/memory';
import { STORAGE_KEYS } from '@/services/config';
import { deferred } from '@/services/test/factories';

import AddTimeScreen from './AddTimeScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`. The factory reads this one inside `useRouter`, at render time,
 * when it is already set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ serviceReportId: '12' }),
}));

let kit: TestServices;
let clock: FakeClock;

beforeAll(loadIconFont);
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so `canGoBack` still answers true.
  jest.clearAllMocks();
  clock = new FakeClock('2026-03-05T14:30:00.000Z');
  kit = createTestServices({ clock });
  await signIn(kit);
});

async function show() {
  renderWithServices(<AddTimeScreen />, kit);
  // The stored name arrives after the first render and overwrites the field, so typing must wait
  // for it.
  await screen.findByDisplayValue(TEST_USER.username, {}, { timeout: 5000 });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The next write of this key fails (the counter beside it has a fallback of its own). */
function failNextWriteOf(key: string) {
  // Bound, because it is called below without its object.
  const write = kit.kv.setItem.bind(kit.kv);
  kit.kv.setItem = async (k, value) => {
    if (k === key) {
      // Restored before throwing, so only one write fails and a second save goes through. Writes
      // of other keys don't use up the failure.
      kit.kv.setItem = write;
      throw new Error('Simulated write failure');
    }
    return write(k, value);
  };
}

async function save() {
  // The async `act` lets the work started by the press settle before the assertions.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Time Entry' })));
}

function storedEntries() {
  // A key that was never written reads as an empty list, so refused saves can be compared with
  // `[]`.
  return Object.values(kit.kv.json<Record<string, unknown>>(STORAGE_KEYS.TECHNICIANS_NEW) ?? {});
}

describe('AddTimeScreen', () => {
  it('starts with the signed-in name, hours 0, rate 0.00 and a total of $0.00', async () => {
    await show();
    expect(screen.getByLabelText('Hours *').props.value).toBe('0');
    expect(screen.getByLabelText('Rate ($/hr) *').props.value).toBe('0.00');
    expect(screen.getByText('$0.00')).toBeTruthy();
  });

  it('replaces a name typed before the stored one arrived', async () => {
    const held = deferred();
    const read = kit.kv.getItem.bind(kit.kv);
    kit.kv.getItem = async (key) => {
      // Only the user's record is held back; other keys are read at once.
      if (key === STORAGE_KEYS.USER_INFO) await held.promise;
      return read(key);
    };
    renderWithServices(<AddTimeScreen />, kit);
    type('Technician Name *', 'Typed first');
    await act(async () => held.resolve());
    expect(screen.getByLabelText('Technician Name *').props.value).toBe(TEST_USER.username);
  });

  it('shows the total as hours and rate are typed, stores the entry and closes 500 ms after the notice', async () => {
    await show();
    type('Hours *', '2');
    type('Rate ($/hr) *', '45');
    // 2 hours × 45 = 90.00.
    expect(screen.getByText('$90.00')).toBeTruthy();
    await save();

    // The typed texts are stored as numbers, and both timestamps equal the clock's start because
    // nothing has advanced it.
    expect(storedEntries()).toEqual([
      {
        service_report_id: '12',
        tech_id: TEST_USER.tech_id,
        tech_name: TEST_USER.username,
        hours: 2,
        rate: 45,
        id: '1',
        new: true,
        uid: expect.any(String),
        created_at: '2026-03-05T14:30:00.000Z',
        updated_at: '2026-03-05T14:30:00.000Z',
      },
    ]);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Time entry added successfully' }]);
    // A second tap while the screen closes stores nothing more.
    await save();
    expect(storedEntries()).toHaveLength(1);

    // 499 ms must not close the screen; the one after it, the 500th, must.
    await act(() => clock.advance(499));
    expect(mockRouter.back).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // Each row holds the case's name, the texts to type by label and the expected message. The first
  // row leaves hours at 0 as well, which shows that the name is checked first.
  it.each<[string, Record<string, string>, string]>([
    ['a name of spaces with hours 0', { 'Technician Name *': '   ' }, 'Technician name is required'],
    ['the initial hours', {}, 'Hours must be greater than 0'],
    ['hours emptied', { 'Hours *': '' }, 'Hours must be greater than 0'],
    ['hours abc', { 'Hours *': 'abc' }, 'Hours must be greater than 0'],
    ['hours -2', { 'Hours *': '-2' }, 'Hours must be greater than 0'],
  ])('refuses %s', async (_case, typed, message) => {
    await show();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message }]);
    expect(storedEntries()).toEqual([]);
  });

  // Trailing text after a number is dropped, and an empty rate counts as 0 where empty hours are
  // refused.
  it('stores 1.5h as 1.5 and an emptied rate as 0', async () => {
    await show();
    type('Hours *', '1.5h');
    type('Rate ($/hr) *', '');
    await save();
    expect(storedEntries()).toEqual([expect.objectContaining({ hours: 1.5, rate: 0 })]);
  });

  it('keeps the input when the store fails, and saves on the next try', async () => {
    await show();
    type('Hours *', '3');
    failNextWriteOf(STORAGE_KEYS.TECHNICIANS_NEW);
    await save();
    // Checked before the second save, which would add a toast of its own.
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to add time entry' }]);
    expect(screen.getByLabelText('Hours *').props.value).toBe('3');
    await save();
    expect(storedEntries()).toEqual([expect.objectContaining({ hours: 3 })]);
  });

  it('stores technician id 0 when no technician is held in memory', async () => {
    // `show` can't be used here: it waits for the stored name, which is now gone.
    await kit.kv.removeItem(STORAGE_KEYS.USER_INFO);
    renderWithServices(<AddTimeScreen />, kit);
    await screen.findByText('Time Details', {}, { timeout: 5000 });
    type('Technician Name *', 'Visiting tech');
    type('Hours *', '1');
    await save();
    expect(storedEntries()).toEqual([expect.objectContaining({ tech_id: 0, tech_name: 'Visiting tech' })]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no name', { user_id: 7, tech_id: 'T-0107' }],
    ['a name that is no text', { username: 42, user_id: 7, tech_id: 'T-0107' }],
  ])('asks for the name when the stored user has %s, instead of failing', async (_case, user) => {
    await kit.kv.setItem(STORAGE_KEYS.USER_INFO, JSON.stringify(user));
    renderWithServices(<AddTimeScreen />, kit);
    await screen.findByText('Time Details', {}, { timeout: 5000 });
    // Lets the read of the stored user finish, so the empty name is the settled value and not just
    // the initial one.
    await act(async () => {});
    expect(screen.getByLabelText('Technician Name *').props.value).toBe('');
    type('Hours *', '1');
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message: 'Technician name is required' }]);
    type('Technician Name *', 'Dana');
    await save();
    // The id still comes from the stored user; only the name is the typed one.
    expect(storedEntries()).toEqual([expect.objectContaining({ tech_id: 'T-0107', tech_name: 'Dana', hours: 1 })]);
  });

  it('closes without storing anything', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing by the button needs no clock advance, unlike closing after a save.
    expect(mockRouter.back).toHaveBeenCalled();
    expect(storedEntries()).toEqual([]);
  });
});
