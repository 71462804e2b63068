/*
 * Renders the list screen over a seeded store and checks the total, the rows, deletion and
 * rereading. Entries are put in with seed before show, since the screen reads the store when it
 * gains focus; a later seed changes the store behind the screen's back. Focus is imitated by a
 * mocked useFocusEffect, whose registered effects a test can run again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { createTestServices, renderWithServices, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { makeGeneralTime } from '@/services/test/factories';
import type { GeneralTimeRecord } from '@/services/database';

import GeneralTimeScreen from './GeneralTimeScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * The focus effects of the screens now mounted; calling them all acts as a return to the screen.
 */
const mockFocus = new Set<() => void>();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect(effect: () => void) {
      // Mounting counts as the first focus, so the effect runs at once. The cleanup takes it out
      // of the set again, so an effect replaced on a later render or left by an earlier test is
      // not run.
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
beforeEach(() => {
  jest.clearAllMocks();
  // Ticket dates in a fixed zone, whatever the machine's.
  kit = createTestServices({ timeZone: 'America/Chicago' });
});

function seed(entries: GeneralTimeRecord[]) {
  // Writes the JSON text straight under the storage key, past the services, and replaces whatever
  // list was there.
  kit.kv.data.set(STORAGE_KEYS.GENERAL_TIME, JSON.stringify(entries));
}

async function show() {
  renderWithServices(<GeneralTimeScreen />, kit);
  // This label is missing while the loading spinner shows, so finding it means the first read is
  // done.
  await screen.findByText('Total Hours', {}, { timeout: 5000 });
}

describe('GeneralTimeScreen', () => {
  it('shows the empty state with 0.00 hours and leads to the add screen', async () => {
    await show();
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByText('No general time entries yet')).toBeTruthy();
    expect(screen.getByText('Tap the button above to add your first entry')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Time Entry' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/screens/general-time/add');
  });

  it('lists the entries not deleted, oldest first, with type in capitals and the creation time', async () => {
    seed([
      makeGeneralTime({ id: '1', memo: 'Team meeting', hours: 7.5, type: 'meeting', created_at: '2026-01-14T15:00:00.000Z' }),
      makeGeneralTime({ id: '2', memo: 'Gone', deleted_on_app: true }),
      makeGeneralTime({ id: '3', memo: '', date: '', hours: 1, type: '' }),
    ]);
    await show();
    expect(screen.queryByText('Gone')).toBeNull();
    // 7.5 + 1 gives 8.50; the deleted entry adds nothing to the total.
    expect(screen.getByText('8.50')).toBeTruthy();
    expect(screen.getByText('MEETING')).toBeTruthy();
    expect(screen.getByText('7.50')).toBeTruthy();
    // 15:00 UTC is 09:00 in Chicago, six hours behind in January.
    expect(screen.getByText('Created Jan 14, 2026, 09:00 AM')).toBeTruthy();
    // The untitled entry: "General Time" (besides the header) and no date pair.
    expect(screen.getAllByText('General Time')).toHaveLength(2);
    // Only the first entry shows a date; an empty date drops the label together with the value.
    expect(screen.getAllByText('Date')).toHaveLength(1);
  });

  it('deletes at once, lowers the total and keeps the entry marked for the next upload', async () => {
    seed([makeGeneralTime({ id: '1', memo: 'Team meeting', hours: 2 }), makeGeneralTime({ id: '2', memo: 'Shop day', hours: 3 })]);
    await show();
    expect(screen.getByText('5.00')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Team meeting' })));
    // The total and the remaining row both read 3.00.
    expect(await screen.findAllByText('3.00')).toHaveLength(2);
    expect(screen.queryByText('Team meeting')).toBeNull();
    // No confirmation is asked for: the press alone deletes.
    expect(kit.dialogs).toEqual([]);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Time entry deleted' }]);
    // The record stays in the store with its mark, so the deletion can still be uploaded; removing
    // it outright would lose that.
    expect(kit.kv.json<GeneralTimeRecord[]>(STORAGE_KEYS.GENERAL_TIME)?.[0]).toMatchObject({ id: '1', deleted_on_app: true });
  });

  it('says nothing when the entry is no longer stored', async () => {
    seed([makeGeneralTime({ id: '1', memo: 'Team meeting' })]);
    await show();
    // Empties the store while the row is still on screen, so the delete finds no entry to mark.
    // The row then stays, as nothing has read the store again.
    seed([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Team meeting' })));
    expect(kit.toasts).toEqual([]);
    expect(screen.getByText('Team meeting')).toBeTruthy();
  });

  it('reads the store again on every focus', async () => {
    await show();
    seed([makeGeneralTime({ id: '1', memo: 'Added meanwhile' })]);
    // Seeding alone does not reach the screen; running the focus effects makes it read the new
    // entry.
    await act(async () => mockFocus.forEach((effect) => effect()));
    expect(await screen.findByText('Added meanwhile')).toBeTruthy();
  });
});
