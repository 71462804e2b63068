import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { FakeClock } from '@/platform/clock/memory';
import { HttpError, type HttpRequest } from '@/platform/http/types';
import { resetRouter, router, setRouteParams } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { deferred } from '@/services/test/factories';

import EmailReportScreen from './EmailReportScreen';

jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

let kit: TestServices;
let clock: FakeClock;

beforeAll(loadIconFont);
beforeEach(async () => {
  resetRouter();
  clock = new FakeClock();
  kit = createTestServices({ clock });
  await signIn(kit);
  await kit.services.auth.loadToken();
  setRouteParams({ id: '42' });
  renderWithServices(<EmailReportScreen />, kit);
});

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Report' }));

describe('EmailReportScreen', () => {
  it('refuses addresses made of blanks without asking the server', async () => {
    type('Email Address(es) *', '   ');
    send();
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Validation Error', message: 'Please enter at least one email address' }]);
    expect(kit.http.requests).toEqual([]);
  });

  it('sends the ticket id, the note and the addresses as typed, busy meanwhile, and closes 1 s after success', async () => {
    const answer = deferred<unknown>();
    kit.http.handle = () => answer.promise;
    type('Email Address(es) *', ' ann@harbor.test, bo@harbor.test');
    send();
    await act(async () => {});

    const button = screen.getByRole('button', { name: 'Send Report' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    const [request] = kit.http.requests as HttpRequest[];
    expect(request.url).toMatch(/\/mail-report\/42$/);
    expect(request.body).toEqual({ msg: '', emails: ' ann@harbor.test, bo@harbor.test' });

    await act(async () => answer.resolve({ test: { message: 'Report queued for delivery.' } }));
    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Report sent successfully' }]);
    await act(async () => clock.advance(999));
    expect(router.back).not.toHaveBeenCalled();
    await act(async () => clock.advance(1));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no answer', new HttpError('no-response', 'Network request failed'), 'Network request failed'],
    ['an error without a message', new HttpError('other', ''), 'Failed to send email report'],
  ])('shows the failure of %s and keeps the input', async (_case, error, text) => {
    kit.http.handle = async () => {
      throw error;
    };
    type('Email Address(es) *', 'ann@harbor.test');
    type('Message (Optional)', 'See attached');
    send();
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: text }]);
    expect(screen.getByLabelText('Email Address(es) *').props.value).toBe('ann@harbor.test');
    expect(screen.getByRole('button', { name: 'Send Report' }).props.accessibilityState).toMatchObject({ busy: false });
    expect(router.back).not.toHaveBeenCalled();
  });
});
