import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { HttpError, type HttpRequest } from '@/platform/http/types';
import { EMAIL_KEY, STORAGE_KEYS } from '@/services/config';

import LoginScreen from './LoginScreen';
import { misconfiguredBuildMessage } from './loginValidation';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

const API = 'http://127.0.0.1:9/api';
const TOKEN_ANSWER = { token: 'new-token', user_name: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' };

let kit: TestServices;

beforeEach(() => {
  jest.clearAllMocks();
  kit = createTestServices();
  kit.http.handle = async () => TOKEN_ANSWER;
});

async function renderScreen() {
  renderWithServices(<LoginScreen />, kit);
  await act(async () => {});
}

async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  });
}

const OK = [{ text: 'OK' }];

describe('LoginScreen', () => {
  it.each([
    ['a token and the technician', true, true, true],
    ['a token without the technician', true, false, false],
    ['nothing', false, false, false],
  ])('with %s stored, moves on by itself: %s', async (_name, hasToken, hasUser, movesOn) => {
    await signIn(kit);
    if (!hasToken) kit.secure.data.delete(STORAGE_KEYS.TOKEN);
    if (!hasUser) kit.kv.data.delete(STORAGE_KEYS.USER_INFO);
    await renderScreen();
    expect(mockReplace.mock.calls).toEqual(movesOn ? [['/(tabs)']] : []);
    expect(screen.getByText('Field Service Management')).toBeTruthy();
    expect(screen.getByText('Version 2.0.5')).toBeTruthy();
  });

  it('offers the address of the last sign-in after a sign-out, never the password', async () => {
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    await kit.services.auth.logout();
    expect(kit.kv.data.get(EMAIL_KEY)).toBe('dana@quellmark.test');
    screen.unmount();

    await renderScreen();
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
    expect(screen.getByLabelText('Email').props.value).toBe('dana@quellmark.test');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('sends the texts exactly as typed, stores the session and replaces the stack on success', async () => {
    await renderScreen();
    await submit('  dana@quellmark.test ', 'secret1');
    expect(kit.http.requests.map((request) => request.body)).toEqual([
      { email: '  dana@quellmark.test ', password: 'secret1', device_name: 'quellmark' },
    ]);
    expect(kit.secure.data.get(STORAGE_KEYS.TOKEN)).toBe('new-token');
    expect(kit.kv.json(STORAGE_KEYS.USER_INFO)).toEqual({ username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' });
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
  });

  it('shows the spinner while signing in, then the form with the typed texts', async () => {
    let answer: (value: unknown) => void = () => {};
    kit.http.handle = () => new Promise((resolve) => (answer = resolve));
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(screen.getByText('Logging in...')).toBeTruthy();
    expect(screen.queryByText('Field Service Management')).toBeNull();
    await act(async () => answer({}));
    expect(screen.getByLabelText('Email').props.value).toBe('dana@quellmark.test');
    expect(kit.dialogs).toEqual([
      { title: 'Login Failed', message: `Invalid response from server\n\nAPI: ${API}`, buttons: OK, options: undefined },
    ]);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it.each<[string, (kit: TestServices) => void, string, string]>([
    [
      'the back office refuses the credentials',
      (k) => {
        k.http.handle = async (_request: HttpRequest) => {
          throw new HttpError('status', 'Request failed', { status: 401, statusText: 'Unauthorized', body: { message: 'Invalid credentials' } });
        };
      },
      'Login Failed',
      'Invalid credentials',
    ],
    [
      'the back office cannot be reached',
      (k) => {
        k.http.handle = async () => {
          throw new HttpError('no-response', 'Network request failed');
        };
      },
      'Login Failed',
      `Network error: Could not reach server at ${API}. Check internet connection and server availability.`,
    ],
    [
      'the sign-in fails without a text',
      (k) => void jest.spyOn(k.services.auth, 'login').mockResolvedValue({ success: false }),
      'Login Failed',
      'Please check your credentials',
    ],
    [
      'the sign-in call raises',
      (k) => void jest.spyOn(k.services.auth, 'login').mockRejectedValue(new Error('storage exploded')),
      'Error',
      'storage exploded',
    ],
    [
      'the sign-in call raises something without a message',
      (k) => void jest.spyOn(k.services.auth, 'login').mockRejectedValue({}),
      'Error',
      'An unexpected error occurred',
    ],
  ])('says why when %s, and stays on the form', async (_name, arrange, title, text) => {
    arrange(kit);
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(kit.dialogs).toEqual([{ title, message: `${text}\n\nAPI: ${API}`, buttons: OK, options: undefined }]);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(kit.secure.data.has(STORAGE_KEYS.TOKEN)).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  it('keeps validation messages while typing, until the next tap', async () => {
    await renderScreen();
    await submit('', '');
    expect(screen.getByText('Email is required')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'dana@quellmark.test');
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(kit.http.requests).toEqual([]);
  });

  it('sends nothing from a build made without the back office address', async () => {
    kit = createTestServices({ apiUrl: null });
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(kit.dialogs).toEqual([
      { title: 'Build Misconfigured', message: misconfiguredBuildMessage('production', '2.0.5'), buttons: OK, options: undefined },
    ]);
    expect(kit.http.requests).toEqual([]);
  });
});
