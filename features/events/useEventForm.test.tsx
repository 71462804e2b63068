/*
 * Runs the visit form's hook against a test store, with a fake clock and a mocked router, and
 * judges it by what lands in storage, which notices appear and where it navigates. Each test gets
 * a new store holding one ticket, renders the hook, changes answers inside `act`, then moves the
 * clock with `advance` or lets promises finish with `settle`. Writes of the events list can be
 * held or made to fail, which exposes the order of draft saves, the final save and leaving. Focus
 * is imitated by a counter that takes effect at the next render.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ServicesProvider } from '@/features/shell/services';
import { createTestServices, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import type { EventRecord } from '@/services/database';
import { setLogSink } from '@/services/log';
import { makeEvent, makePart, makeServerEvent, makeTicket } from '@/services/test/factories';

import { useEventForm, type EventFormProps } from './useEventForm';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outer variables
 * only when their names begin with `mock`, so these names must keep that prefix. The factory reads
 * them inside the hooks, when a form renders, by which time they are set.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
type BeforeRemove = (event: { preventDefault: () => void; data: { action: unknown } }) => void;
/** The screen's navigation: the form's `beforeRemove` listener is what the back button and gestures go through. */
const mockNavigation = {
  listeners: [] as BeforeRemove[],
  addListener: jest.fn((name: string, listener: BeforeRemove) => {
    if (name === 'beforeRemove') mockNavigation.listeners.push(listener);
    // Unsubscribing replaces the array instead of splicing it, so a listener that removes itself
    // while `pressBack` loops over the old array does not make the loop skip its neighbour.
    return () => {
      mockNavigation.listeners = mockNavigation.listeners.filter((l) => l !== listener);
    };
  }),
  dispatch: jest.fn(),
};
/**
 * Changing this counter does nothing by itself, since it is no React state: a test has to bump it
 * and then rerender.
 */
let mockFocus = 0;
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useNavigation: () => mockNavigation,
    // Each bump of the focus counter stands for the screen gaining focus again.
    useFocusEffect: (effect: () => void | (() => void)) => {
      const focus = mockFocus;
      // With the counter among the dependencies, a bump first runs the effect's cleanup and then
      // the effect again, even when the callback itself is unchanged.
      useEffect(effect, [effect, focus]);
    },
  };
});

/** The next write of the events list fails. */
function failNextEventsWrite(kit: TestServices) {
  // The original method is taken before the spy replaces it; calling `kit.kv.setItem` inside the
  // mock would call the mock again without end.
  const setItem = kit.kv.setItem.bind(kit.kv);
  let failed = false;
  jest.spyOn(kit.kv, 'setItem').mockImplementation(async (key, value) => {
    // The flag makes this a single failure: later writes of the list pass, and writes under other
    // keys are never touched. Since the function is async, the store sees a rejected promise.
    if (key === STORAGE_KEYS.EVENTS && !failed) {
      failed = true;
      throw new Error('Simulated write failure');
    }
    return setItem(key, value);
  });
}

/** Holds every write of the events list until released, to catch a save in the middle. */
function holdEventWrites(kit: TestServices) {
  const gates: (() => void)[] = [];
  const setItem = kit.kv.setItem.bind(kit.kv);
  jest.spyOn(kit.kv, 'setItem').mockImplementation(async (key, value) => {
    // The gate comes before the real write, so storage keeps its old content until release.
    if (key === STORAGE_KEYS.EVENTS) await new Promise<void>((resolve) => gates.push(resolve));
    return setItem(key, value);
  });
  return {
    // A getter, so that each read gives the present number of waiting writes; a plain property
    // would stay at 0.
    get held() {
      return gates.length;
    },
    releaseAll() {
      // Opens just the gates that wait now. A write that starts because an earlier one finished is
      // held anew, which is why tests with two writes in a row release, settle and release again.
      while (gates.length) gates.shift()!();
    },
  };
}

const TICKET = '42';
let kit: TestServices;
let logged: [string, unknown[]][];
let restoreLog: () => void;

function events(): EventRecord[] {
  // Reads the raw stored list, past the database layer, so the assertions see what was really
  // written and not what a form or a cache holds. A list never written counts as empty.
  return kit.kv.json<EventRecord[]>(STORAGE_KEYS.EVENTS) ?? [];
}

function renderForm(props: Partial<EventFormProps> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={kit.services}>{children}</ServicesProvider>
  );
  return renderHook((p: EventFormProps) => useEventForm(p), {
    wrapper,
    initialProps: { mode: 'add', ticketId: TICKET, ...props } as EventFormProps,
  });
}

/** Lets the store's promises settle without moving the clock. */
async function settle() {
  await act(async () => {
    // Promise callbacks do not depend on the fake clock, so they are given turns by hand. Twenty
    // is a fixed allowance: a longer chain of awaits would still be unfinished when this returns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function advance(ms: number) {
  await act(async () => {
    // Timers that fall due run here, but the promises they start finish in `settle`. A timer set
    // by such a promise therefore counts from the new time, not from the moment its predecessor
    // fired.
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-15T15:00:00.000Z') });
  jest.clearAllMocks();
  mockFocus = 0;
  // `clearAllMocks` empties the recorded calls of the mock functions but not this plain array, so
  // listeners of an earlier form have to be dropped separately.
  mockNavigation.listeners = [];
  kit = createTestServices();
  // The ticket starts with job status 2, so the 11 and 12 expected further down can come only from
  // a save that set them.
  await kit.services.db.saveTicketData(TICKET, makeTicket({ id: 42, job_status: 2 }));
  logged = [];
  restoreLog = setLogSink((level, text, values) => {
    if (level === 'error') logged.push([text, values]);
  });
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('draft save', () => {
  it('stores a new visit once, a second after its status is chosen, and shows it saving then saved', async () => {
    const { result } = renderForm();
    await settle();
    await advance(5000);
    expect(events()).toHaveLength(0); // no status, no draft

    act(() => result.current.setAnswer('event_status', 'contacted'));
    // One millisecond short of the draft delay of 1000, and then the last one, to fix the boundary
    // from both sides.
    await advance(999);
    expect(events()).toHaveLength(0);
    await advance(1);
    // Given an array, `toMatchObject` also compares the length, so this proves that exactly one
    // visit is stored.
    expect(events()).toMatchObject([{ id: TICKET, event_status: 'contacted', has_errors: true, completed: false, is_new: true }]);
    expect(result.current.draftSaved).toBe(true);

    act(() => result.current.setAnswer('contact_status', 'phone'));
    await advance(1000);
    expect(events()).toHaveLength(1);
    // The second draft save has to reuse the increment that the first one got from the store;
    // without it a second visit would be added.
    expect(events()[0]).toMatchObject({ contact_status: 'phone', increment: 1 });

    await advance(2000);
    expect(result.current.draftSaved).toBe(false);
  });

  /** The back button's removal of the screen, as the navigation reports it to the form. */
  function pressBack() {
    // One event goes to all listeners. Its `preventDefault` shows whether the form held the
    // removal, and its action is the one that must be dispatched once the change is stored.
    const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
    mockNavigation.listeners.forEach((listener) => listener(event));
    return event;
  }

  it.each<[string, (form: ReturnType<typeof renderForm>) => void]>([
    ['the cross', ({ result }) => void result.current.close()],
    ['the back button', () => void pressBack()],
    ['any other way off the screen', ({ unmount }) => unmount()],
  ])('stores a change made within the second before the form is left by %s', async (_way, leave) => {
    const form = renderForm();
    act(() => form.result.current.setAnswer('event_status', 'incomplete'));
    await advance(1000);
    act(() => form.result.current.setAnswer('event_service_report', 'typed just before leaving'));
    // 200 ms after the second change its draft timer still has 800 ms to run. As `settle` does not
    // move the clock, the text found in storage must have been written by leaving the form.
    await advance(200);
    act(() => leave(form));
    await settle();
    expect(events()).toMatchObject([{ increment: 1, event_service_report: 'typed just before leaving', has_errors: true }]);
    await advance(2000);
    expect(events()).toHaveLength(1);
  });

  it('goes back only once the pending change is stored, and holds no navigation with nothing pending', async () => {
    const { result } = renderForm();
    act(() => result.current.setAnswer('event_status', 'contacted'));
    await advance(1000);
    await advance(2000);

    // Both earlier timers have run out and the only change is stored, so the removal may go
    // through untouched.
    const idle = pressBack();
    expect(idle.preventDefault).not.toHaveBeenCalled();

    const writes = holdEventWrites(kit);
    act(() => result.current.setAnswer('contact_status', 'phone'));
    const held = pressBack();
    expect(held.preventDefault).toHaveBeenCalled();
    await settle();
    // The write is still behind its gate, so dispatching now would take the screen away before the
    // change is stored.
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    writes.releaseAll();
    await settle();
    expect(events()).toMatchObject([{ contact_status: 'phone' }]);
    expect(mockNavigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });

    // The mocked dispatch removes no screen, so the same form is still mounted and can go through
    // the second way out, the cross. Its write meets a new gate, because the earlier release
    // opened only the one waiting then.
    act(() => result.current.setAnswer('contact_status', 'text'));
    act(() => void result.current.close());
    await settle();
    expect(mockRouter.back).not.toHaveBeenCalled(); // the write is still held
    writes.releaseAll();
    await settle();
    expect(events()).toMatchObject([{ contact_status: 'text' }]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it.each<AppStateStatus>(['background', 'inactive'])('stores the pending change at once when the app goes %s', async (next) => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // The spy must be in place before the form renders, so that the form's subscription lands in
    // this array and the test can announce the state change itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const { result } = renderForm();
    act(() => result.current.setAnswer('event_status', 'incomplete'));
    await advance(200);
    act(() => listeners.forEach((listener) => listener(next)));
    await settle();
    expect(events()).toMatchObject([{ event_status: 'incomplete', has_errors: true }]);
    await advance(2000);
    expect(events()).toHaveLength(1); // the cancelled timer does not store it again
  });

  it('runs one draft save at a time, the later one merging into the visit the first created', async () => {
    const writes = holdEventWrites(kit);
    const { result } = renderForm();
    act(() => result.current.setAnswer('event_status', 'incomplete'));
    await advance(1000);
    expect(result.current.draftSaving).toBe(true);
    act(() => result.current.setAnswer('time_type', 'standard'));
    await advance(1000); // falls due while the first still writes
    // One gate means that the second draft save has not begun to write beside the first. Had it
    // run in parallel, it would not know the increment yet and could add a second visit.
    expect(writes.held).toBe(1);
    writes.releaseAll();
    await settle();
    // The waiting draft save reaches its own gate only after the first has finished, hence the
    // second release.
    writes.releaseAll();
    await settle();
    expect(events()).toHaveLength(1);
    expect(events()[0]).toMatchObject({ increment: 1, time_type: 'standard' });
  });

  it('shows nothing when a draft save fails, and the next change tries again', async () => {
    const { result } = renderForm();
    act(() => result.current.setAnswer('event_status', 'contacted'));
    await settle();
    // Armed just before the delay ends, so that the one simulated failure hits the draft save.
    failNextEventsWrite(kit);
    await advance(1000);
    expect(events()).toHaveLength(0);
    expect(result.current.draftSaved).toBe(false);
    expect(kit.toasts).toEqual([]);
    act(() => result.current.setAnswer('contact_status', 'email'));
    await advance(1000);
    // The failed attempt must not count as stored: otherwise the form would have no reason to
    // write, or would take an increment that was never saved.
    expect(events()).toHaveLength(1);
  });
});

describe('save', () => {
  it('waits for a running draft save and stores the visit once, ready for upload, then sets the ticket and goes back', async () => {
    const writes = holdEventWrites(kit);
    const { result } = renderForm();
    // The three calls go through the same render's `setAnswer`, so each must build on the latest
    // values. If each spread the values of that render, only the last answer would survive.
    act(() => {
      result.current.setAnswer('event_date', '2026-12-15');
      result.current.setAnswer('event_status', 'schedule_date');
      result.current.setAnswer('scheduled_dates', ['2026-12-20', '2026-12-21']);
    });
    await advance(1000);
    expect(writes.held).toBe(1); // the draft save is writing
    expect(result.current.saveEnabled).toBe(true);
    let saved!: Promise<void>;
    // The promise is kept, not awaited: the save waits for a draft whose write is held, so
    // awaiting it here would never end. The first release lets the draft finish, the second the
    // final record.
    act(() => {
      saved = result.current.save();
    });
    writes.releaseAll();
    await settle();
    writes.releaseAll();
    await act(async () => saved);
    expect(events()).toHaveLength(1);
    expect(events()[0]).toMatchObject({
      increment: 1,
      has_errors: false,
      completed: true,
      scheduled_dates: ['2026-12-20', '2026-12-21'],
    });
    // The status `schedule_date` maps to the ticket status SCHEDULED, which is 11.
    expect((await kit.services.db.loadTicketData(TICKET))?.job_status).toBe(11);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Event saved successfully' }]);
    // The notice is already out, but the return waits for `CLOSE_AFTER_SAVE_MS`, 500 ms.
    expect(mockRouter.back).not.toHaveBeenCalled();
    await advance(500);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(events()[0].has_errors).toBe(false); // no draft save after the final one
  });

  it('saves and goes back once however often the button is tapped', async () => {
    const { result } = renderForm();
    act(() => {
      result.current.setAnswer('event_date', '2026-12-15');
      result.current.setAnswer('event_status', 'contacted');
      result.current.setAnswer('contact_status', 'email');
    });
    await act(async () => {
      // Both taps use the same render, so a busy flag read from that render's state would still
      // look unset to the second one.
      void result.current.save();
      void result.current.save();
    });
    await settle();
    // A third tap falls between the finished save and the return 500 ms later; it must neither
    // store nor notify again.
    await act(async () => result.current.save());
    await advance(500);
    expect(events()).toHaveLength(1);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Event saved successfully' }]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('validates first: the notice shows the first message and the field keeps its own until changed', async () => {
    const { result } = renderForm();
    act(() => {
      result.current.setAnswer('event_date', '2026-12-15');
      result.current.setAnswer('event_status', 'incomplete');
      result.current.setAnswer('time_type', 'standard');
      result.current.setDecimal('event_hours', '');
    });
    await act(async () => result.current.save());
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message: 'event hours is required' }]);
    expect(result.current.errors).toEqual({ event_hours: 'event hours is required' });
    // The typed text is kept beside the number: "2." stays in the field while the value is 2.
    // Showing the number instead would swallow the point and make "2.5" impossible to type.
    act(() => result.current.setDecimal('event_hours', '2.'));
    expect(result.current.errors).toEqual({});
    expect(result.current.decimalTexts.event_hours).toBe('2.');
    expect(result.current.values.event_hours).toBe(2);
  });

  it('keeps the form and lets draft saves run again when the store refuses the save', async () => {
    await kit.services.db.saveEventData(TICKET, { id: TICKET, event_status: 'contacted', contact_status: 'email', event_date: '2026-12-01' });
    // Taken from storage so that it carries the increment the store assigned; the later draft must
    // land on that same visit.
    const stored = events()[0];
    const { result } = renderForm({ mode: 'edit', ticketId: TICKET, existingEvent: stored });
    kit.kv.failNextWrite();
    await act(async () => result.current.save());
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to update event' }]);
    expect(mockRouter.back).not.toHaveBeenCalled();
    // A refused save must leave the form usable: the next change is draft-saved under the same
    // increment, which marks the visit as a draft again until the second save clears `has_errors`.
    act(() => result.current.setAnswer('contact_status', 'text'));
    await advance(1000);
    expect(events()).toMatchObject([{ increment: stored.increment, contact_status: 'text', has_errors: true }]);
    await act(async () => result.current.save());
    expect(events()).toMatchObject([{ has_errors: false, completed: true }]);
    // The status `contacted` maps to CONTACTED, which is 12.
    expect((await kit.services.db.loadTicketData(TICKET))?.job_status).toBe(12);
    expect(kit.toasts.at(-1)).toEqual({ kind: 'success', title: 'Success', message: 'Event updated successfully' });
  });

  it('leaves a saved visit that is only looked at as it was, and draft-saves it at the first change', async () => {
    await kit.services.db.saveEventData(TICKET, {
      event_date: '2026-12-15',
      event_status: 'complete',
      event_service_report: 'Calibrated',
      signature_required: 1,
      cust_name: 'Ann Lee',
      has_errors: false,
      completed: true,
    });
    // The visit asks for a signature but lacks `cust_signature_acquired`, so the focus check has
    // something to set on a form nobody has touched.
    await kit.services.db.saveSignature(TICKET, 'data:image/png;base64,AAAA');
    // Stored with its members in another order than the form holds them.
    const saved = Object.fromEntries(Object.entries(events()[0]).reverse()) as EventRecord;
    // `answersChanged` compares member by member; comparing the two records as JSON text would
    // take the reversed order for a change and turn a finished visit back into a draft.
    kit.kv.data.set(STORAGE_KEYS.EVENTS, JSON.stringify([saved]));
    const { result, unmount } = renderForm({ mode: 'edit', existingEvent: saved });
    expect(result.current.title).toBe('Edit Event');
    await advance(5000);
    // The focus check found the signature: the form holds the flag but stores nothing for it.
    expect(result.current.values.cust_signature_acquired).toBe(true);
    expect(result.current.draftSaving || result.current.draftSaved).toBe(false);
    expect(events()).toEqual([saved]);

    // A change taken back within the second is no change.
    act(() => result.current.setAnswer('cust_name', 'Ann Leigh'));
    await advance(500);
    // Back to the stored name after 500 ms, before the delay ends. Neither the timer nor the close
    // that follows may write.
    act(() => result.current.setAnswer('cust_name', 'Ann Lee'));
    await advance(2000);
    act(() => void result.current.close());
    await settle();
    expect(events()).toEqual([saved]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);

    // A change is draft-saved with the flag the focus check set.
    act(() => result.current.setAnswer('cust_name', 'Ann Leigh'));
    await advance(1000);
    expect(events()).toMatchObject([{ cust_name: 'Ann Leigh', cust_signature_acquired: true, has_errors: true, completed: false }]);
    unmount();
  });

  it('never stores a visit the server has accepted', async () => {
    await kit.services.db.saveEventData(TICKET, makeEvent({ id: TICKET, increment: undefined }) as never);
    const confirmed = { ...events()[0], is_new: false };
    // Written straight to storage, which gives the visit the `is_new: false` that makes an edit
    // form read-only.
    await kit.kv.setItem(STORAGE_KEYS.EVENTS, JSON.stringify([confirmed]));
    await kit.services.db.saveSignature(TICKET, 'data:image/png;base64,AAAA');
    const { result } = renderForm({ mode: 'edit', existingEvent: confirmed });
    await settle();
    expect(result.current).toMatchObject({ readOnly: true, title: 'View Event', saveCaption: null });
    expect(result.current.values.cust_signature_acquired).toBe(true);
    // The focus check has set its flag on the read-only form too, so the values differ from
    // storage, and still nothing may be written.
    await advance(5000);
    expect(events()).toEqual([confirmed]);
  });
});

describe('a sync that confirms the visit while its form is open', () => {
  // The same refusal is told differently: a draft save stays silent, while the save button
  // explains itself with the text of `SYNCED_TEXT`.
  it.each([
    ['the next draft save', (form: ReturnType<typeof useEventForm>) => form.setAnswer('contact_status', 'phone'), []],
    [
      'the save button',
      (form: ReturnType<typeof useEventForm>) => void form.save(),
      [{ kind: 'error', title: 'Error', message: 'This event has been synced and cannot be edited.' }],
    ],
  ])('keeps the confirmation: %s writes nothing and the form turns read-only', async (_write, write, toasts) => {
    await kit.services.db.saveEventData(TICKET, {
      event_date: '2026-12-15',
      event_status: 'contacted',
      contact_status: 'email',
      has_errors: false,
      completed: true,
    });
    const opened = events()[0];
    const { result } = renderForm({ mode: 'edit', existingEvent: opened });
    await settle();
    // The sync changes the stored visit behind the form, which still holds the copy it opened
    // with. Only a check against storage at the time of writing can keep the confirmation from
    // being overwritten.
    await kit.services.db.updateEventsFromSync(
      [makeServerEvent({ id: TICKET, increment: opened.increment, uid: opened.uid, is_new: false, app_event_id: 57 })],
      new Set([opened.uid as string]),
    );
    const confirmed = events()[0];
    expect(confirmed).toMatchObject({ is_new: false, server_event_id: 57, has_errors: false, completed: true });

    act(() => write(result.current));
    // Long enough for the draft delay and also for the 500 ms return after a successful save, so
    // the last assertion shows that a refused save does not close the form.
    await advance(1000);
    expect(events()).toEqual([confirmed]);
    expect(kit.toasts).toEqual(toasts);
    expect(result.current).toMatchObject({ readOnly: true, title: 'View Event', saveCaption: null });
    expect(result.current.values).toMatchObject({ is_new: false, server_event_id: 57 });
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
  it('takes the server’s id from a sync that does not confirm the visit yet, stays editable, and counts the parts linked by it', async () => {
    await kit.services.db.saveEventData(TICKET, { event_date: '2026-12-15', event_status: 'complete', has_errors: false, completed: true });
    const opened = events()[0];
    const { result, rerender } = renderForm({ mode: 'edit', existingEvent: opened });
    await settle();
    // With `is_new` null the server's id 57 is taken over but the visit stays new, so it remains
    // editable.
    await kit.services.db.updateEventsFromSync(
      [makeServerEvent({ id: TICKET, increment: opened.increment, uid: opened.uid, is_new: null, app_event_id: 57 })],
      new Set([opened.uid as string]),
    );
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: 57 }));

    act(() => result.current.setAnswer('time_type', 'standard'));
    await advance(1000);
    // The form opened without a server id, so writing its values as they were would lose the 57.
    // The draft save has to keep the stored id and hand it to the form.
    expect(events()).toMatchObject([{ time_type: 'standard', has_errors: true, is_new: true, server_event_id: 57 }]);
    expect(result.current).toMatchObject({ readOnly: false, title: 'Edit Event' });
    expect(result.current.values.server_event_id).toBe(57);
    mockFocus++;
    // The props still carry the old record without the server's id, so the count of 1 depends on
    // the id the form took from storage; the part is linked by 57, not by the increment.
    rerender({ mode: 'edit', ticketId: TICKET, existingEvent: opened });
    await settle();
    expect(result.current.partsCount).toBe(1);
  });
});

describe('focus checks', () => {
  it('takes back the signature flag when the ticket’s signature was deleted: the save rule then asks for a new one', async () => {
    await kit.services.db.saveSignature(TICKET, 'data:image/png;base64,AAAA');
    // All other answers the save rule asks for are filled in, so the signature flag alone decides
    // whether the button is enabled, first with it and then without.
    await kit.services.db.saveEventData(TICKET, {
      event_date: '2026-12-15',
      event_status: 'complete',
      time_type: 'standard',
      event_hours: 2,
      vehicle_charge: 0,
      parking: 0,
      parts_used: 0,
      quote_required: 0,
      activity_reports: 0,
      cert_of_calibration: 0,
      event_service_report: 'Calibrated',
      signature_required: 1,
      cust_name: 'Ann Lee',
      cust_signature_acquired: true,
      has_errors: false,
      completed: true,
    });
    const saved = events()[0];
    const { result, rerender } = renderForm({ mode: 'edit', existingEvent: saved });
    await settle();
    expect(result.current.saveEnabled).toBe(true);

    // "Delete Existing Signature" on the signature screen, then back on the form.
    await kit.services.db.deleteSignature(TICKET);
    mockFocus++;
    rerender({ mode: 'edit', ticketId: TICKET, existingEvent: saved });
    await settle();
    expect(result.current.signature).toBeNull();
    expect(result.current.values.cust_signature_acquired).toBe(false);
    expect(result.current.saveEnabled).toBe(false);
    await advance(2000);
    expect(events()).toEqual([saved]); // stored with the next change or save

    act(() => result.current.setAnswer('cust_name', 'Ann Leigh'));
    await advance(1000);
    expect(events()).toMatchObject([{ cust_name: 'Ann Leigh', cust_signature_acquired: false, has_errors: true }]);
  });

  it('counts the visit’s parts and QR parts and takes the ticket’s signature on every focus', async () => {
    const { result, rerender } = renderForm();
    act(() => result.current.setAnswer('event_status', 'complete'));
    await advance(1000);
    expect(result.current).toMatchObject({ partsCount: 0, partsPresent: false, signature: null });

    // The draft got increment 1. A part linked by 1 and a QR part linked by the text '1' both
    // belong to it, while the one with 2 is another visit's, so each count ends at 1.
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: 1 }));
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: '1' }), true);
    await kit.services.db.addPartData(makePart({ service_report_id: TICKET, event_id: 2 }));
    await kit.services.db.saveSignature(TICKET, 'data:image/png;base64,AAAA');
    mockFocus++;
    rerender({ mode: 'add', ticketId: TICKET });
    await settle();
    expect(result.current).toMatchObject({
      partsCount: 1,
      qrPartsCount: 1,
      partsPresent: true,
      qrPartsPresent: true,
      signature: 'data:image/png;base64,AAAA',
    });
    expect(result.current.values.cust_signature_acquired).toBe(true);
    await advance(1000);
    expect(events()[0].cust_signature_acquired).toBeUndefined(); // no draft save for the flag alone
    act(() => result.current.setAnswer('time_type', 'standard'));
    await advance(1000);
    expect(events()[0]).toMatchObject({ time_type: 'standard', cust_signature_acquired: true });
  });

  it('opens the parts of the visit by its increment, storing a visit that has none yet', async () => {
    const { result } = renderForm();
    act(() => result.current.setAnswer('event_status', 'incomplete'));
    // No time has passed since the status was chosen, so no draft exists yet. Opening the parts
    // must store the visit first, since the route needs the increment 1 that the store returns.
    await act(async () => result.current.openParts('parts'));
    expect(events()).toHaveLength(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/screens/parts/42?eventId=1');
    await act(async () => result.current.openParts('qr'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/screens/parts/qr/42?eventId=1');
    // The signature belongs to the ticket, so its route carries no increment.
    result.current.openSignature();
    expect(mockRouter.push).toHaveBeenLastCalledWith('/screens/signature/42');
    expect(logged).toEqual([]);
  });
});
