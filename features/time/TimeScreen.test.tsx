/*
 * Tests the ticket's time list from storage to screen: rows, totals, deletion, ownership and
 * navigation. Collections are seeded before the first render, and the mocked focus hook keeps its
 * effects so that a test can replay a focus later. Several tests seed again while the screen is
 * open, which separates what is displayed from what is stored. Dialogs and toasts are recorded by
 * the service kit and read from there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, signIn, TEST_USER, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makeTime } from '@/services/test/factories';

import TimeScreen from './TimeScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Holds the focus effects of mounted components, so a test can run them again as if the screen had
 * regained focus.
 */
const mockFocus = new Set<() => void>();
jest.mock('expo-router', () => {
  // The factory is hoisted above the imports, so it fetches React itself instead of relying on an
  // imported name.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => ({ id: '12' }),
    useFocusEffect(effect: () => void) {
      // Runs the effect on mount like a first focus and registers it for replay. A changed
      // callback replaces the earlier one, and unmounting removes it, so nothing leaks into the
      // next test.
      useEffect(() => {
        mockFocus.add(effect);
        effect();
        return () => void mockFocus.delete(effect);
      }, [effect]);
    },
  };
});

let kit: TestServices;

beforeAll(loadIconFont);
// Nobody is signed in by default; the ownership test does that itself before it renders.
beforeEach(() => {
  jest.clearAllMocks();
  kit = createTestServices();
});

/**
 * Writes both collections on every call, so leaving out the device list empties that collection
 * rather than keeping its old content.
 */
function seed(server: ReturnType<typeof makeTime>[], device: ReturnType<typeof makeTime>[] = []) {
  kit.kv.data.set(STORAGE_KEYS.TECHNICIANS, JSON.stringify(Object.fromEntries(server.map((e) => [String(e.id), e]))));
  kit.kv.data.set(STORAGE_KEYS.TECHNICIANS_NEW, JSON.stringify(Object.fromEntries(device.map((e) => [String(e.id), e]))));
}

async function show() {
  renderWithServices(<TimeScreen />, kit);
  // A cold first render of the icon set can take longer than the default second.
  await screen.findByText('Time & Labor', {}, { timeout: 5000 });
}

/**
 * Climbs three parents from the title text, which ties it to the nesting in TimeEntryRow: another
 * wrapper around the title would make it stop short of the card.
 */
function row(title: string) {
  // The row's card holds its title, its figures and its two buttons.
  return screen.getByText(title).parent!.parent!.parent!;
}

describe('TimeScreen', () => {
  it('shows an empty ticket with zero totals', async () => {
    await show();
    expect(screen.getByText('No time entries yet')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Time Entry' })).toBeTruthy();
  });

  it("lists the ticket's server entries, then its device entries, with their totals", async () => {
    seed(
      [makeTime({ id: 5, tech_name: 'Sam', hours: 2, rate: 45 }), makeTime({ id: 6, service_report_id: 12, tech_name: 'Other ticket' })],
      [makeTime({ id: '1', new: true, tech_name: '', tech_id: 7, hours: 1.5, rate: undefined })],
    );
    await show();
    expect(screen.queryByText('Other ticket')).toBeNull();
    // Matches come back in render order, so the array also proves that server entries precede
    // device entries. The device entry has a blank name and is titled from its tech_id 7.
    expect(screen.getAllByText(/^(Sam|Technician 7)$/).map((n) => n.props.children)).toEqual(['Sam', 'Technician 7']);
    expect(within(row('Sam')).getByText('$45.00/hr')).toBeTruthy();
    expect(within(row('Sam')).getByText('$90.00')).toBeTruthy();
    // An entry without a rate is shown as costing nothing per hour instead of being left out.
    expect(within(row('Technician 7')).getByText('$0.00/hr')).toBeTruthy();
    // Totals: 3.50 hours, $90.00 (the second card's value stands beside the row's).
    expect(screen.getByText('3.50')).toBeTruthy();
    // One match is Sam's row and the other the cost card: 2 × 45 + 1.5 × 0 = 90.
    expect(screen.getAllByText('$90.00')).toHaveLength(2);
  });

  it('deletes a server entry after a confirmation that says which entry it is, and remembers it for the next sync', async () => {
    // Two entries of one technician with the same hours: only their dates tell them apart.
    seed([makeTime({ id: 5, tech_name: 'Sam', work_date: '2026-12-14' }), makeTime({ id: 9, tech_name: 'Sam', work_date: '2026-12-15' })]);
    await show();
    expect(screen.getByText('Dec 14, 2026')).toBeTruthy();
    expect(screen.getByText('Dec 15, 2026')).toBeTruthy();
    // Removes entry 9 from the store while both rows are still displayed. The empty list expected
    // after the deletion can therefore only come from reading the store again.
    seed([makeTime({ id: 5, tech_name: 'Sam', work_date: '2026-12-14' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete time entry of Sam, Dec 14, 2026' }));
    expect(kit.dialogs.at(-1)).toMatchObject({
      title: 'Delete Time Entry',
      message: 'Are you sure you want to delete this time entry?\n\nSam, Dec 14, 2026, 2.00 hours',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    // Cancelling must leave the entry stored. The same recorded dialog is then answered with
    // 'Delete', without being opened a second time.
    kit.pressDialogButton('Cancel');
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toHaveProperty('5');

    await act(async () => kit.pressDialogButton('Delete'));
    expect(await screen.findByText('No time entries yet')).toBeTruthy();
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Time entry deleted' }]);
    expect(kit.kv.json(STORAGE_KEYS.TECHNICIANS)).toEqual({});
    // The id is remembered as the number 5, although the collection is keyed by text.
    expect(kit.kv.json(STORAGE_KEYS.DELETED_TIME)).toEqual([5]);
  });

  it('says nothing and keeps the list when the entry is no longer stored', async () => {
    seed([makeTime({ id: 5, tech_name: 'Sam' })]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete time entry of Sam' }));
    // The entry disappears between the question and the answer. Nothing was deleted by this
    // action, so there must be no success toast and no id in the deleted list, and the row stays
    // on screen.
    seed([]);
    await act(async () => kit.pressDialogButton('Delete'));
    expect(kit.toasts).toEqual([]);
    expect(screen.getByText('Sam')).toBeTruthy();
    expect(kit.kv.json(STORAGE_KEYS.DELETED_TIME)).toBeUndefined();
  });

  it("offers another technician's entry to view only: no delete, and the editor opens it read-only", async () => {
    await signIn(kit);
    // Lee Park's and Helper's entries carry the same foreign tech_id. Only Helper's is a device
    // entry, and that alone makes it deletable here.
    seed(
      [makeTime({ id: 5, tech_id: TEST_USER.tech_id, tech_name: 'Sam' }), makeTime({ id: 6, tech_id: 'T-0112', tech_name: 'Lee Park' })],
      [makeTime({ id: '1', new: true, tech_id: 'T-0112', tech_name: 'Helper' })],
    );
    await show();
    expect(screen.getByRole('button', { name: 'Delete time entry of Sam' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete time entry of Helper' })).toBeTruthy(); // made on this device
    expect(screen.queryByRole('button', { name: 'Delete time entry of Lee Park' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit time entry of Lee Park' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'View time entry of Lee Park' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/screens/time/edit/6?serviceReportId=12&new=0');
  });

  it('reads the store again on every focus', async () => {
    await show();
    seed([], [makeTime({ id: '1', new: true, tech_name: 'Added meanwhile' })]);
    // Replays the stored focus effects; the async act lets the new read finish and the list
    // update.
    await act(async () => mockFocus.forEach((effect) => effect()));
    expect(await screen.findByText('Added meanwhile')).toBeTruthy();
  });

  it('leads to the add screen and to the editor of an entry', async () => {
    // Both entries have id 5 and differ only in their collection, so the `new` flag in the
    // expected paths is what leads to the right one.
    seed([makeTime({ id: 5, tech_name: 'Sam' })], [makeTime({ id: '5', new: true, tech_name: 'Dana' })]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Add Time Entry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit time entry of Dana' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit time entry of Sam' }));
    // Compares the complete call list, so the order of the presses counts too: add, then Dana,
    // then Sam.
    expect(mockRouter.push.mock.calls).toEqual([
      ['/screens/time/add/12'],
      ['/screens/time/edit/5?serviceReportId=12&new=1'],
      ['/screens/time/edit/5?serviceReportId=12&new=0'],
    ]);
  });
});
