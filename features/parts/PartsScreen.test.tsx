/*
 * Runs the parts list and both add screens against test services and checks what the user sees,
 * which routes are pushed and what ends up in storage. The router is mocked, and `mockParams`
 * stands for the route parameters, so a test sets it before rendering. The kit is built anew
 * before each test, so stored parts, dialogs and toasts do not carry over; `mockParams` is not
 * reset, which is why each test assigns its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestServices, renderWithServices, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makePart } from '@/services/test/factories';

import AddPartScreen from './AddPartScreen';
import AddQRPartScreen from './AddQRPartScreen';
import PartsScreen from './PartsScreen';
import { CLOSE_AFTER_SAVE_MS } from './useAddPartScreen';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory use
 * outer variables only when their names start that way.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = {};
// The hooks read `mockRouter` and `mockParams` when called, not when the factory runs, so
// reassigning `mockParams` takes effect at the next render.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    // Always focused: the effect runs on mount and whenever its callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

let kit: TestServices;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `canGoBack` goes on answering
  // true.
  jest.clearAllMocks();
  kit = createTestServices();
});

async function storedNewParts(): Promise<Record<string, Record<string, unknown>>> {
  // A key that was never written reads as an empty object, so a test can compare with `{}`.
  return JSON.parse((await kit.kv.getItem(STORAGE_KEYS.PARTS_MATERIALS_NEW)) ?? '{}');
}

describe('PartsScreen', () => {
  it('shows the empty state and $0.00 for a ticket with QR parts only', async () => {
    // The second argument marks the part as a QR part. If the list failed to leave it out, the
    // total would read $9.00.
    await kit.services.db.addPartData({ service_report_id: '12', description: 'Sensor', qty: 1, price: 9 }, true);
    mockParams = { id: '12' };
    renderWithServices(<PartsScreen />, kit);
    expect(await screen.findByText('No parts added yet')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.queryByText('Sensor')).toBeNull();
  });

  it('opens the add screen and the QR list for the visit, with an empty visit when none was given', async () => {
    mockParams = { id: '12', eventId: '3' };
    const { unmount } = renderWithServices(<PartsScreen />, kit);
    fireEvent.press(await screen.findByRole('button', { name: 'Add New Part' }));
    fireEvent.press(screen.getByRole('button', { name: 'QR Parts' }));
    // Unmounted before the parameters change, so that the second render starts a new screen and
    // the button queries find just one.
    unmount();
    mockParams = { id: '12' };
    renderWithServices(<PartsScreen />, kit);
    fireEvent.press(await screen.findByRole('button', { name: 'Add New Part' }));
    // The mock collects the pushes of both renders: two for visit 3, then one whose `eventId` is
    // present but empty.
    expect(mockRouter.push.mock.calls).toEqual([
      ['/screens/parts/add/12?eventId=3'],
      ['/screens/parts/qr/12?eventId=3'],
      ['/screens/parts/add/12?eventId='],
    ]);
  });

  it('deletes after confirmation; a part another screen removed meanwhile gives no notice', async () => {
    // SRV-1 is written straight into the stored parts, while NEW-1 goes through `addPartData` into
    // the separate store of new parts, so the list has to merge both.
    await kit.kv.setItem(
      STORAGE_KEYS.PARTS_MATERIALS,
      JSON.stringify({ '901': makePart({ id: 901, service_report_id: '12', part_number: 'SRV-1', qty: 2, price: 5 }) }),
    );
    await kit.services.db.addPartData({ service_report_id: '12', part_number: 'NEW-1', qty: 1, price: 1 });
    mockParams = { id: '12' };
    renderWithServices(<PartsScreen />, kit);
    // 2 × 5 for SRV-1 plus 1 × 1 for NEW-1 gives 11.
    expect(await screen.findByText('$11.00')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete SRV-1' }));
    expect(kit.dialogs.at(-1)).toMatchObject({ title: 'Delete Part', message: 'Are you sure you want to delete this part?' });
    // The deletion starts with the dialog's button; pressing the row's button has only opened the
    // dialog.
    await act(async () => kit.pressDialogButton('Delete'));
    await waitFor(() => expect(screen.queryByText('SRV-1')).toBeNull());
    expect(screen.getAllByText('$1.00')).toHaveLength(3); // the total, the unit price and the line total
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Part deleted' }]);
    // Deleting a stored part also records its id, as the number 901.
    expect(JSON.parse((await kit.kv.getItem(STORAGE_KEYS.DELETED_PARTS)) ?? '[]')).toEqual([901]);

    // Gone from the store behind the screen's back: the confirmation changes nothing and says nothing.
    kit.kv.data.set(STORAGE_KEYS.PARTS_MATERIALS_NEW, '{}');
    fireEvent.press(screen.getByRole('button', { name: 'Delete NEW-1' }));
    await act(async () => kit.pressDialogButton('Delete'));
    // The one toast is still that of the first deletion. The row stays as well, because a delete
    // that finds nothing does not refresh the list.
    expect(kit.toasts).toHaveLength(1);
    expect(screen.getByText('NEW-1')).toBeTruthy();
  });
});

describe('AddPartScreen and AddQRPartScreen', () => {
  it('keeps the input and says so when the store refuses the part', async () => {
    mockParams = { serviceReportId: '12', eventId: '3' };
    renderWithServices(<AddPartScreen />, kit);
    fireEvent.changeText(screen.getByLabelText('Description *'), 'Valve');
    fireEvent.press(screen.getByRole('combobox', { name: 'Code *' }));
    fireEvent.press(screen.getByRole('option', { name: 'N/C - No Charge' }));
    // The first write is the part counter's (which falls back to the time); the second the part's.
    kit.kv.failNextWrite();
    // Both failures are needed: with one, only the counter's write would fail and the part would
    // still be saved.
    kit.kv.failNextWrite();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Part' })));
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to add part' }]);
    // The form stays open and filled, so the user can try again without retyping.
    expect(screen.getByDisplayValue('Valve')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(await storedNewParts()).toEqual({});
  });

  it('typing clears a field error; a QR part is stored with the flag and the screen closes after 500 ms', async () => {
    // Fake timers let the closing delay be stepped to the millisecond. The `finally` below
    // restores real ones even when an expectation fails, so that later tests do not inherit them.
    jest.useFakeTimers();
    try {
      mockParams = { serviceReportId: '12' };
      renderWithServices(<AddQRPartScreen />, kit);
      // Saving the untouched form reports both required fields at once; the steps after it show
      // that filling one clears its own message and leaves the other.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save QR Part' })));
      expect(screen.getByText('Description is required')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Description *'), 'Sensor');
      expect(screen.queryByText('Description is required')).toBeNull();
      expect(screen.getByText('Code is required')).toBeTruthy();
      fireEvent.press(screen.getByRole('combobox', { name: 'Code *' }));
      fireEvent.press(screen.getByRole('option', { name: 'C/S - Customer Supplied' }));
      expect(screen.queryByText('Code is required')).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save QR Part' })));
      expect(kit.toasts.at(-1)).toEqual({ kind: 'success', title: 'Success', message: 'QR part added successfully' });
      // A second tap while the screen closes stores nothing more.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save QR Part' })));
      // Stops at 499 ms, where the screen must still be open; the single millisecond after that
      // reaches 500 and closes it.
      await act(async () => jest.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1));
      expect(mockRouter.back).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);

      const stored = Object.values(await storedNewParts());
      // One record despite two presses of the save button.
      expect(stored).toHaveLength(1);
      // Quantity 1 and price 0 were not entered in this test: they come from the form's starting
      // values.
      expect(stored[0]).toMatchObject({ qr: true, description: 'Sensor', code: 'C/S - Customer Supplied', qty: 1, price: 0 });
      // Without an `eventId` parameter the key is left out altogether, not stored as an empty
      // text.
      expect(stored[0]).not.toHaveProperty('event_id');
    } finally {
      jest.useRealTimers();
    }
  });
});
