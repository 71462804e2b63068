/*
 * Fills in the add screen by its labels, presses save, and checks the stored records and the
 * notices that result. Each test gets fresh services on a fake clock held at EVENING, so
 * timestamps are exact and the delayed close happens only when a test advances that clock. Tests
 * that expect a stored entry call holdTechnician before show, because a save without a technician
 * in memory is refused.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import { FakeClock } from '@/platform/clock/memory';
import { STORAGE_KEYS } from '@/services/config';
import { toDateText } from '@/components/calendarDate';
import type { GeneralTimeRecord } from '@/services/database';

import AddGeneralTimeScreen from './AddGeneralTimeScreen';

// 20:00 in New York, after UTC midnight. The day proposed is the device's own, which the browser
// test checks in that zone at that hour; here the zone is the machine's.
const EVENING = '2026-12-16T01:00:00.000Z';
/**
 * Goes through the local Date of the machine, so the expected day matches in whatever zone the
 * tests run: 2026-12-15 in New York, 2026-12-16 in UTC.
 */
const DEVICE_DAY = toDateText(new Date(EVENING));

/**
 * Jest lifts jest.mock above this constant and lets its factory use outer variables only when
 * their names begin with `mock`. The router is read inside useRouter, at render time, when the
 * constant is set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let kit: TestServices;
let clock: FakeClock;

beforeAll(loadIconFont);
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations passed to jest.fn, so canGoBack still
  // answers true.
  jest.clearAllMocks();
  clock = new FakeClock(EVENING);
  kit = createTestServices({ clock });
});

/** Signed in as the Tickets screen leaves it: the technician held in memory. */
async function holdTechnician(user: typeof TEST_USER | { username: string; user_id: number; tech_id: number } = TEST_USER) {
  await signIn(kit, user as typeof TEST_USER);
  // Signing in comes first; this step then brings the technician into memory, where the save looks
  // for one.
  await kit.services.auth.loadUserInfo();
}

async function show() {
  renderWithServices(<AddGeneralTimeScreen />, kit);
  // The form is not assumed to be there right after the first render, so each test waits for its
  // heading before it touches a field.
  await screen.findByText('Time Entry Details', {}, { timeout: 5000 });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function save() {
  // The async act waits for the promises the press sets off, so the store and the notices can be
  // checked straight afterwards.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Time Entry' })));
}

function stored(): GeneralTimeRecord[] {
  // Before the first save the key holds nothing, which counts as an empty list, so the refusal
  // tests can compare with [].
  return kit.kv.json<GeneralTimeRecord[]>(STORAGE_KEYS.GENERAL_TIME) ?? [];
}

describe('AddGeneralTimeScreen', () => {
  it("stores the entry on the technician's own day, without a type, and closes 500 ms after the notice", async () => {
    await holdTechnician();
    await show();
    // The field opens with the text 0, not empty; left alone, it fails the check that hours are
    // greater than 0.
    expect(screen.getByLabelText('Hours *').props.value).toBe('0');
    type('Hours *', '7.5');
    type('Description *', 'Quarterly safety briefing');
    await save();

    expect(stored()).toEqual([
      {
        tech_id: TEST_USER.tech_id,
        date: DEVICE_DAY,
        hours: 7.5,
        memo: 'Quarterly safety briefing',
        type: '',
        id: '1',
        created_at: EVENING,
        updated_at: EVENING,
      },
    ]);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'General time entry added successfully' }]);
    // The screen stays up for another 500 ms after a save; a second press in that time must not
    // add a second entry.
    await save();
    expect(stored()).toHaveLength(1);
    // The close waits on the services' clock, so this fake clock has to move, not Jest's timers.
    await act(() => clock.advance(500));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // Each row lists only the fields to type into; the others keep their opening values. The first
  // row fails both the description and the hours check and expects only the description notice,
  // which fixes their order.
  it.each<[string, Record<string, string>, { title: string; message: string }]>([
    ['no description, with hours 0', {}, { title: 'Validation Error', message: 'Description is required' }],
    ['a description of spaces', { 'Description *': '  ', 'Hours *': '2' }, { title: 'Validation Error', message: 'Description is required' }],
    ['hours 0', { 'Description *': 'Shop' }, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
    ['hours emptied', { 'Description *': 'Shop', 'Hours *': '' }, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
    ['hours abc', { 'Description *': 'Shop', 'Hours *': 'abc' }, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
  ])('refuses %s', async (_case, typed, notice) => {
    await holdTechnician();
    await show();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await save();
    // Comparing the whole list also proves that a refused save gives one notice and no more.
    expect(kit.toasts).toEqual([{ kind: 'error', ...notice }]);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['no technician held in memory', null],
    ['a technician whose id is 0', { username: 'New Hire', user_id: 8, tech_id: 0 }],
  ])('cannot save for %s', async (_case, user) => {
    // With null nobody is signed in at all; the other row does hold a technician, but an id of 0
    // counts as none.
    if (user) await holdTechnician(user);
    await show();
    type('Hours *', '1');
    type('Description *', 'Training');
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'User info not loaded. Please try again.' }]);
    expect(stored()).toEqual([]);
  });

  it('stores the chosen type, and refuses a cleared date after the description and hours checks', async () => {
    await holdTechnician();
    await show();
    fireEvent.press(screen.getByRole('combobox', { name: 'Type' }));
    fireEvent.press(screen.getByRole('option', { name: 'Meeting' }));
    expect(screen.getByText('Meeting')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox', { name: 'Date *' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('Select date')).toBeTruthy();
    await save();
    type('Description *', 'Planning');
    await save();
    type('Hours *', '7.5');
    await save();
    // Each of the three saves mends the fault named before it and so gets one check further:
    // description, then hours, then date.
    expect(kit.toasts.map((t) => t.message)).toEqual(['Description is required', 'Hours must be greater than 0', 'Date is required']);
    expect(stored()).toEqual([]);

    fireEvent.press(screen.getByRole('combobox', { name: 'Date *' }));
    // The picker's "Today" reads the device's own clock, not the services' fake one.
    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    await save();
    // The list shows the label Meeting, while the record keeps the value in small letters.
    expect(stored()).toEqual([expect.objectContaining({ date: toDateText(new Date()), hours: 7.5, memo: 'Planning', type: 'meeting' })]);
  });

  it('numbers two entries in a row consecutively', async () => {
    await holdTechnician();
    for (const memo of ['First', 'Second']) {
      const view = renderWithServices(<AddGeneralTimeScreen />, kit);
      await screen.findByText('Time Entry Details', {}, { timeout: 5000 });
      type('Hours *', '1');
      type('Description *', memo);
      await save();
      await act(() => clock.advance(500));
      // The first screen has to go before the next render, so that only one form is mounted at a
      // time.
      view.unmount();
    }
    expect(stored().map((entry) => [entry.id, entry.memo])).toEqual([
      ['1', 'First'],
      ['2', 'Second'],
    ]);
  });

  it('keeps the input when the store fails', async () => {
    await holdTechnician();
    await show();
    type('Hours *', '2');
    type('Description *', 'Van service');
    kit.kv.failNextWrite();
    kit.kv.failNextWrite();
    await save();
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to add time entry' }]);
    // A failed save leaves the form open with its text, so the technician can press save again
    // without retyping.
    expect(screen.getByLabelText('Description *').props.value).toBe('Van service');
    expect(stored()).toEqual([]);
  });
});
