/*
 * Drives the e-mail report screen with test services, a fake clock and scripted HTTP answers. The
 * tests follow a send through its upload, the mail request and the closing of the screen, and
 * cover refused input, a failed sync, drafts and a failed mail. The answer functions are shared
 * variables reset before each test; a test replaces them to hold or fail a step. Delays pass by
 * advancing the clock, so their limits can be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { FakeClock } from '@/platform/clock/memory';
import { HttpError, type HttpRequest } from '@/platform/http/types';
import { resetRouter, router, setRouteParams } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { STORAGE_KEYS } from '@/services/config';
import { deferred, makeEvent } from '@/services/test/factories';

import EmailReportScreen from './EmailReportScreen';

// Jest lifts this call above the imports, so the factory has to `require` the mock itself instead
// of using an imported name.
jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

let kit: TestServices;
let clock: FakeClock;
/** The answers of the back office by request kind; each may be held or fail. */
let onUpsync: () => Promise<unknown>;
/**
 * Answers every request that is not an upload, since the handler below tells the two apart by the
 * upload path alone.
 */
let onMail: () => Promise<unknown>;

beforeAll(loadIconFont);
beforeEach(async () => {
  resetRouter();
  clock = new FakeClock();
  kit = createTestServices({ clock });
  await signIn(kit);
  await kit.services.auth.loadToken();
  await kit.services.auth.loadUserInfo();
  onUpsync = async () => ({ test: { events: [] } });
  onMail = async () => ({ test: { message: 'Report queued for delivery.' } });
  // The arrow function looks up `onUpsync` and `onMail` at each request, so a test can replace
  // them after this setup, even between two requests.
  kit.http.handle = (request) => (request.url.includes('/upsync-tickets/') ? onUpsync() : onMail());
  setRouteParams({ id: '42' });
});

/**
 * The empty `act` lets promises started by the first render settle, so that loaded data is on
 * screen before a test looks for it.
 */
async function renderScreen() {
  renderWithServices(<EmailReportScreen />, kit);
  await act(async () => {});
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Report' }));
/**
 * Reduces each request to a short name in the order sent: an upload becomes 'upsync', others keep
 * what follows '/api', as in '/mail-report/42'.
 */
const requestKinds = () =>
  (kit.http.requests as HttpRequest[]).map((r) => (r.url.includes('/upsync-tickets/') ? 'upsync' : r.url.replace(/^.*\/api/, '')));
/**
 * A function, so that each call reads the button's state after the latest redraw.
 */
const busy = () => screen.getByRole('button', { name: 'Send Report' }).props.accessibilityState;

describe('EmailReportScreen', () => {
  it('refuses addresses made of blanks without asking the server', async () => {
    await renderScreen();
    type('Email Address(es) *', '   ');
    send();
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message: 'Please enter at least one email address' }]);
    // The check comes before the sync as well as before the mail: not even an upload is sent.
    expect(kit.http.requests).toEqual([]);
  });

  it('syncs first, then sends the ticket id, the note and the addresses as typed, showing each step, and closes 1 s after success', async () => {
    // Held promises stop the send between its steps, so that the text and requests of each step
    // can be checked before the next begins.
    const upload = deferred<unknown>();
    const mail = deferred<unknown>();
    onUpsync = () => upload.promise;
    onMail = () => mail.promise;
    await renderScreen();
    type('Email Address(es) *', ' ann@harbor.test, bo@harbor.test');
    send();
    await act(async () => {});

    expect(busy()).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByText('Sending your latest work to the server...')).toBeTruthy();
    // With the upload still unanswered there must be no mail request, or the report could be made
    // without the latest work.
    expect(requestKinds()).toEqual(['upsync']);

    await act(async () => upload.resolve({ test: { events: [] } }));
    expect(screen.getByText('Asking the server to send the report...')).toBeTruthy();
    expect(requestKinds()).toEqual(['upsync', '/mail-report/42']);
    // The leading blank is still there: validation refuses blank input, but the text is passed on
    // untrimmed.
    expect((kit.http.requests as HttpRequest[])[1].body).toEqual({ msg: '', emails: ' ann@harbor.test, bo@harbor.test' });

    await act(async () => mail.resolve({ test: { message: 'Report queued for delivery.' } }));
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Report sent successfully' }]);
    expect(screen.queryByText('Asking the server to send the report...')).toBeNull();
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms.
    await act(async () => clock.advance(999));
    expect(router.back).not.toHaveBeenCalled();
    await act(async () => clock.advance(1));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('waits for a sync already in flight, then syncs again once its five seconds have passed, then sends', async () => {
    const first = deferred<unknown>();
    onUpsync = () => first.promise;
    await renderScreen();
    // Starts a sync from outside the screen. It is not awaited, because it stays open until
    // `first` is resolved below.
    await act(async () => {
      void kit.services.sync.syncData();
    });
    type('Email Address(es) *', 'ann@harbor.test');
    send();
    await act(async () => {});
    expect(requestKinds()).toEqual(['upsync']);

    // The request in flight already holds `first.promise`, so this new answer applies only to the
    // second sync.
    onUpsync = async () => ({ test: { events: [] } });
    await act(async () => clock.advance(2000));
    await act(async () => first.resolve({ test: { events: [] } }));
    expect(requestKinds()).toEqual(['upsync']);
    // The five seconds count from the start of the first sync, not its end: 2000 ms passed while
    // it was held, 2999 ms more make 4999, and the last 1 ms reaches 5000.
    await act(async () => clock.advance(2999));
    expect(requestKinds()).toEqual(['upsync']);
    await act(async () => clock.advance(1));
    expect(requestKinds()).toEqual(['upsync', 'upsync', '/mail-report/42']);
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Report sent successfully' }]);
  });

  it.each([
    ['Cancel', ['upsync', 'upsync', 'upsync'], []],
    ['Send Anyway', ['upsync', 'upsync', 'upsync', '/mail-report/42'], [{ kind: 'success', title: 'Success', message: 'Report sent successfully' }]],
  ])('asks when the sync fails; "%s"', async (choice, requests, toasts) => {
    onUpsync = async () => {
      throw new HttpError('no-response', 'Network request failed');
    };
    await renderScreen();
    type('Email Address(es) *', 'ann@harbor.test');
    send();
    // Three attempts, a second and two seconds apart.
    for (let i = 0; i < 8; i++) await act(async () => clock.advance(500));
    // Eight steps of 500 ms make 4 s, enough for the 1 s and 2 s waits between attempts. Short
    // steps let a failed attempt settle and set its next timer before the clock moves on.
    expect(kit.dialogs.map(({ title, message, buttons }) => ({ title, message, buttons: buttons?.map((b) => b.text) }))).toEqual([
      {
        title: 'Sync Failed',
        message: 'Network request failed\n\nThe report will not include work that is not on the server yet.',
        buttons: ['Cancel', 'Send Anyway'],
      },
    ]);
    expect(requestKinds()).toEqual(['upsync', 'upsync', 'upsync']);

    // Cancel adds no request; Send Anyway adds the mail alone, without a fourth upload.
    await act(async () => kit.pressDialogButton(choice));
    expect(requestKinds()).toEqual(requests);
    expect(kit.toasts).toEqual(toasts);
    if (choice === 'Cancel') {
      expect(busy()).toMatchObject({ busy: false });
      expect(screen.getByLabelText('Email Address(es) *').props.value).toBe('ann@harbor.test');
    }
  });

  // In the first row, a draft of ticket 7 and a deleted draft of ticket 42 are both left out of
  // the count. In the second, the visit of ticket 42 without `has_errors` is no draft, so the
  // count is 1. In the third, an undefined `completed` counts like false.
  it.each([
    ['no draft of this ticket', [{ id: '7', has_errors: true, completed: false }, { id: '42', deleted_on_app: true, has_errors: true, completed: false }], null],
    ['one draft', [{ id: '42', has_errors: true, completed: false }, { id: '42' }], '1 draft visit of this ticket is not in the report'],
    ['two drafts', [{ id: '42', has_errors: true, completed: false }, { id: '42', has_errors: true, completed: undefined }], '2 draft visits of this ticket are not in the report'],
  ])('with %s, says before sending what the report will leave out', async (_name, visits, text) => {
    // Stored before the screen is rendered, so that the visits are there when it first reads them.
    kit.kv.data.set(
      STORAGE_KEYS.EVENTS,
      JSON.stringify(visits.map((fields, i) => makeEvent({ increment: i + 1, uid: `v${i}`, ...fields }))),
    );
    await renderScreen();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/not in the report/)).toBeNull();
  });

  // The second row has an error with no message of its own, for which the screen shows a fixed
  // text.
  it.each([
    ['no answer', new HttpError('no-response', 'Network request failed'), 'Network request failed'],
    ['an error without a message', new HttpError('other', ''), 'Failed to send email report'],
  ])('shows the failure of %s and keeps the input', async (_case, error, text) => {
    onMail = async () => {
      throw error;
    };
    await renderScreen();
    type('Email Address(es) *', 'ann@harbor.test');
    type('Message (Optional)', 'See attached');
    send();
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: text }]);
    expect(screen.getByLabelText('Email Address(es) *').props.value).toBe('ann@harbor.test');
    expect(busy()).toMatchObject({ busy: false });
    // The screen closes only after success; here it must stay open so that the user can try again
    // with the same input.
    expect(router.back).not.toHaveBeenCalled();
  });
});
