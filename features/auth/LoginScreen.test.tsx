/*
 * Renders the login screen on test services and checks its effects from outside: dialogs,
 * requests, stored keys and the router's `replace` calls. `beforeEach` puts a fresh `kit` in the
 * shared variable, with an HTTP double that answers with a token. A test arranges the kit first,
 * then calls `renderScreen`, and fills in and sends the form with `submit`. The second group seeds
 * the stores with another technician's unsent changes and walks through the dialogs by pressing
 * their buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';
import { HttpError, type HttpRequest } from '@/platform/http/types';
import { EMAIL_KEY, STORAGE_KEYS } from '@/services/config';

import LoginScreen from './LoginScreen';
import { misconfiguredBuildMessage } from './loginValidation';

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables whose names
 * start with `mock`. The variable is read when `useRouter` is called, by which time it is set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

/**
 * Has to match the address the kit uses by default, since the failure dialogs quote it.
 */
const API = 'http://127.0.0.1:9/api';
const TOKEN_ANSWER = { token: 'new-token', user_name: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' };

let kit: TestServices;

beforeEach(() => {
  // This empties recorded calls but keeps mock implementations. The spies on `login` do not leak
  // all the same, because they sit on a kit that is replaced here.
  jest.clearAllMocks();
  kit = createTestServices();
  kit.http.handle = async () => TOKEN_ANSWER;
});

async function renderScreen() {
  renderWithServices(<LoginScreen />, kit);
  // The empty async act lets the work started by mounting settle, such as looking for a stored
  // session, before a test looks at the screen.
  await act(async () => {});
}

async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  // The async act also runs the promise steps that follow the press. With an answer that is still
  // pending it returns while the sign-in is under way, which the spinner test relies on.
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
    // Starts from a complete session and takes parts away: the token is in the secure store, the
    // technician in the key-value store. Moving on needs both.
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
    // Without the unmount two forms would be rendered at once.
    screen.unmount();

    await renderScreen();
    // The one call comes from the sign-in above; the second render added none, so nothing of the
    // old session lets the screen move on.
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
    expect(screen.getByLabelText('Email').props.value).toBe('dana@quellmark.test');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  describe('return key', () => {
    /** The toolkit's text field behind a labelled field, whose focus() the ref reaches. */
    const textInput = (label: string) =>
      screen.UNSAFE_getAllByType(TextInput).find((input) => input.props.accessibilityLabel === label)!;

    it('moves from the e-mail on to the password, keeping the keyboard up, and sends nothing', async () => {
      await renderScreen();
      const password = textInput('Password').instance as TextInput;
      const focus = jest.spyOn(password, 'focus');
      // Both submit props ask for the same thing: report the key press without giving up the
      // focus, so the keyboard does not close between the fields.
      expect(textInput('Email').props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit', blurOnSubmit: false });

      fireEvent.changeText(screen.getByLabelText('Email'), 'dana@quellmark.test');
      fireEvent(screen.getByLabelText('Email'), 'submitEditing');

      expect(focus).toHaveBeenCalledTimes(1);
      expect(kit.http.requests).toEqual([]);
      // The missing message shows that the key did not run the form's checks.
      expect(screen.queryByText('Password is required')).toBeNull();
    });

    it('signs in from the password, once however often it is pressed', async () => {
      await renderScreen();
      expect(textInput('Password').props.returnKeyType).toBe('go');
      fireEvent.changeText(screen.getByLabelText('Email'), 'dana@quellmark.test');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      // Both presses happen in one synchronous run, so the first sign-in cannot have finished when
      // the second arrives. The single request below shows that the second is dropped.
      await act(async () => {
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      });
      expect(kit.http.requests.map((request) => request.body)).toEqual([
        { email: 'dana@quellmark.test', password: 'secret1', device_name: 'quellmark' },
      ]);
      expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
    });

    it('checks the form as the button does', async () => {
      await renderScreen();
      // Five characters, one below the minimum. The e-mail stays empty, and both messages appear
      // together: the check does not stop at the first problem.
      fireEvent.changeText(screen.getByLabelText('Password'), '12345');
      await act(async () => {
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      });
      expect(screen.getByText('Email is required')).toBeTruthy();
      expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
      expect(kit.http.requests).toEqual([]);
    });
  });

  it('sends the texts exactly as typed, stores the session and replaces the stack on success', async () => {
    await renderScreen();
    // The two spaces before the address and the one after it must reach the request unchanged.
    await submit('  dana@quellmark.test ', 'secret1');
    expect(kit.http.requests.map((request) => request.body)).toEqual([
      { email: '  dana@quellmark.test ', password: 'secret1', device_name: 'quellmark' },
    ]);
    // The answer is split up: the token goes to the secure store, while the technician goes to the
    // key-value store with `user_name` renamed to `username`.
    expect(kit.secure.data.get(STORAGE_KEYS.TOKEN)).toBe('new-token');
    expect(kit.kv.json(STORAGE_KEYS.USER_INFO)).toEqual({ username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' });
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
  });

  it('shows the spinner while signing in, then the form with the typed texts', async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the request open until the test calls `answer`, so the spinner can be observed.
    kit.http.handle = () => new Promise((resolve) => (answer = resolve));
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(screen.getByText('Logging in...')).toBeTruthy();
    expect(screen.queryByText('Field Service Management')).toBeNull();
    // An empty object carries no token, so it counts as a failed sign-in although the request
    // itself succeeded.
    await act(async () => answer({}));
    // The spinner had replaced the form, so the typed text has to be kept outside the fields to be
    // shown again.
    expect(screen.getByLabelText('Email').props.value).toBe('dana@quellmark.test');
    expect(kit.dialogs).toEqual([
      { title: 'Login Failed', message: `Invalid response from server\n\nAPI: ${API}`, buttons: OK, options: undefined },
    ]);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Each row gives a name, a function that changes the kit, and the expected title and text. A
  // failure reported by `login` is titled "Login Failed"; one that it throws is titled "Error".
  it.each<[string, (kit: TestServices) => void, string, string]>([
    [
      'the back office refuses the credentials',
      (k) => {
        k.http.handle = async (_request: HttpRequest) => {
          // The message in the response body is the one shown, not the error's own text or the
          // status text.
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
    // Runs before the render, on the kit that `beforeEach` made for this row.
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
    // The field is filled by now and its message still stands: typing does not run the checks
    // again.
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(kit.http.requests).toEqual([]);
  });

  it('sends nothing from a build made without the back office address', async () => {
    // Replaces the kit from `beforeEach`, because the address is given when the kit is created;
    // this must come before the render.
    kit = createTestServices({ apiUrl: null });
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(kit.dialogs).toEqual([
      { title: 'Build Misconfigured', message: misconfiguredBuildMessage('production', '2.0.5'), buttons: OK, options: undefined },
    ]);
    expect(kit.http.requests).toEqual([]);
  });
});

describe('LoginScreen: another technician\'s changes on the device', () => {
  // User 3, whereas the HTTP double signs in user 7.
  const ADA = { username: 'Ada Field', user_id: 3, tech_id: 'T-0003' };

  /** Ada signed in last and left four changes: two visits, a part and a time entry. */
  async function adaLeftChanges() {
    // The sign-in compares this record with the technician in the answer to tell whether the
    // device changes hands.
    kit.kv.data.set('last_login', JSON.stringify(ADA));
    const db = kit.services.db;
    await db.saveEventData('1', { event_status: 'complete', has_errors: false, completed: true });
    // A second save for the same ticket adds a visit and does not overwrite the first. Even with
    // errors and not completed it counts: 2 visits + 1 part + 1 time entry = 4.
    await db.saveEventData('1', { event_status: 'contacted', has_errors: true, completed: false });
    await db.addPartData({ service_report_id: '1', part_number: 'PN-1', qty: 1 });
    await db.addTimeData({ service_report_id: '1', hours: 2 });
  }

  // Keeps the text and style of the buttons and leaves out the rest, such as press handlers, which
  // could not be compared by value.
  const shown = () => kit.dialogs.map(({ title, message, buttons }) => ({ title, message, buttons: buttons?.map((b) => [b.text, b.style]) }));

  it('stops the sign-in and offers "Cancel": nobody is signed in and Ada\'s data stays', async () => {
    await adaLeftChanges();
    // A copy, since the live map would change along with the store and always equal itself.
    const before = new Map(kit.kv.data);
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');

    expect(shown()).toEqual([
      {
        title: 'Changes Not Sent',
        message: 'This device holds 4 changes of Ada Field that are not on the server yet. Ask them to sign in and sync first.',
        buttons: [
          ['Cancel', 'cancel'],
          ['Delete Their Changes and Sign In', 'destructive'],
        ],
      },
    ]);
    kit.pressDialogButton('Cancel');
    expect(mockReplace).not.toHaveBeenCalled();
    expect(kit.secure.data.get(STORAGE_KEYS.TOKEN)).toBeUndefined();
    // The whole store is as before, so neither the new technician nor the typed address was
    // written.
    expect(new Map(kit.kv.data)).toEqual(before);
  });

  it('"Delete Their Changes and Sign In" asks again with the count, then deletes them and signs in', async () => {
    await adaLeftChanges();
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    kit.pressDialogButton('Delete Their Changes and Sign In');
    // The kit collects the dialogs in order, so index 1 is the second question; the first is still
    // at 0.
    expect(shown()[1]).toEqual({
      title: 'Delete Their Changes?',
      message: 'The 4 changes of Ada Field will be deleted from this device for good. They never reach the server.',
      buttons: [
        ['Cancel', 'cancel'],
        ['Delete 4 changes', 'destructive'],
      ],
    });
    // Deleting and signing in go on after the press returns, so the async act waits for them.
    await act(async () => kit.pressDialogButton('Delete 4 changes'));
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
    // The keys are gone altogether, not left with empty lists.
    expect(kit.kv.data.get(STORAGE_KEYS.EVENTS)).toBeUndefined();
    expect(kit.kv.data.get(STORAGE_KEYS.PARTS_MATERIALS_NEW)).toBeUndefined();
    expect(JSON.parse(kit.kv.data.get(STORAGE_KEYS.USER_INFO)!)).toMatchObject({ user_id: 7 });
  });

  it('signs the same technician in with everything kept', async () => {
    await adaLeftChanges();
    // Just `user_id` changes to that of the answer; the name and `tech_id` stay Ada's. The number
    // alone makes this the same technician.
    kit.kv.data.set('last_login', JSON.stringify({ ...ADA, user_id: 7 }));
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(kit.dialogs).toEqual([]);
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
    // Both visits are still on the device after the sign-in.
    expect(kit.kv.json<unknown[]>(STORAGE_KEYS.EVENTS)).toHaveLength(2);
  });
});
