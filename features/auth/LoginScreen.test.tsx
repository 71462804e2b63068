import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LoginScreen from './LoginScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

const mockShowDialog = jest.fn();
jest.mock('@/platform/dialogs', () => ({ showDialog: (...args: unknown[]) => mockShowDialog(...args) }));

const mockAuth = {
  loadToken: jest.fn(),
  loadUserInfo: jest.fn(),
  login: jest.fn(),
};
jest.mock('@/services/auth', () => ({
  get authService() {
    return mockAuth;
  },
}));

jest.mock('@/services/config', () => {
  const actual = jest.requireActual('@/services/config');
  return { ...actual, config: actual.buildConfig({ apiUrl: 'http://127.0.0.1:9/api' }) };
});

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.loadToken.mockResolvedValue(false);
  mockAuth.loadUserInfo.mockResolvedValue(null);
});

async function renderScreen() {
  render(<LoginScreen />);
  await act(async () => {});
}

async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  });
}

describe('LoginScreen', () => {
  it.each([
    [true, { username: 'Dana', user_id: 7, tech_id: 'T-0107' }, true],
    [true, null, false],
    [false, null, false],
  ])('with token %s and user info %j moves on by itself: %s', async (hasToken, info, movesOn) => {
    mockAuth.loadToken.mockResolvedValue(hasToken);
    mockAuth.loadUserInfo.mockResolvedValue(info);
    await renderScreen();
    expect(mockReplace.mock.calls).toEqual(movesOn ? [['/(tabs)']] : []);
    expect(screen.getByText('Field Service Management')).toBeTruthy();
  });

  it('sends the texts exactly as typed and replaces the stack on success', async () => {
    mockAuth.login.mockResolvedValue({ success: true });
    await renderScreen();
    await submit('  dana@quellmark.test ', 'secret1');
    expect(mockAuth.login).toHaveBeenCalledWith({ email: '  dana@quellmark.test ', password: 'secret1' });
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
  });

  it('shows the spinner while signing in, then the form with the typed texts', async () => {
    let finish: (value: unknown) => void = () => {};
    mockAuth.login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(screen.getByText('Logging in...')).toBeTruthy();
    expect(screen.queryByText('Field Service Management')).toBeNull();
    await act(async () => finish({ success: false, error: '' }));
    expect(screen.getByLabelText('Email').props.value).toBe('dana@quellmark.test');
    expect(mockShowDialog).toHaveBeenCalledWith(
      'Login Failed',
      'Please check your credentials\n\nAPI: http://127.0.0.1:9/api',
      [{ text: 'OK' }],
    );
  });

  it('shows "Error" with the failure message when the sign-in call raises', async () => {
    mockAuth.login.mockRejectedValue(new Error('storage exploded'));
    await renderScreen();
    await submit('dana@quellmark.test', 'secret1');
    expect(mockShowDialog).toHaveBeenCalledWith('Error', 'storage exploded\n\nAPI: http://127.0.0.1:9/api', [
      { text: 'OK' },
    ]);
    mockAuth.login.mockRejectedValue({});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    });
    expect(mockShowDialog).toHaveBeenLastCalledWith(
      'Error',
      'An unexpected error occurred\n\nAPI: http://127.0.0.1:9/api',
      [{ text: 'OK' }],
    );
  });

  it('keeps validation messages while typing, until the next tap', async () => {
    await renderScreen();
    await submit('', '');
    expect(screen.getByText('Email is required')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'dana@quellmark.test');
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(mockAuth.login).not.toHaveBeenCalled();
  });
});
