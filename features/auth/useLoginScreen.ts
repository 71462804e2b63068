import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { useServices } from '@/features/shell/services';
import { changesText } from '@/services/auth/AuthService';
import { MISCONFIGURED_API_URL } from '@/services/config';

import { heldChangesConfirmation, isValid, misconfiguredBuildMessage, validateLogin } from './loginValidation';

export interface LoginScreenModel {
  email: string;
  password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
  emailError: string;
  passwordError: string;
  signingIn: boolean;
  signIn(): void;
  /** The password field, which the e-mail field's return key moves into. */
  passwordField: RefObject<TextInput | null>;
  /** The e-mail field's return key: on to the password. */
  moveToPassword(): void;
}

/**
 * The Login screen: moves on by itself when a stored session exists; otherwise offers the address
 * of the last sign-in, checks the form, signs in and replaces the stack with the tabs, or says why
 * it could not.
 */
export function useLoginScreen(): LoginScreenModel {
  const { auth, config, showDialog } = useServices();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const passwordField = useRef<TextInput | null>(null);
  // A second return key or tap before the spinner shows must not send the credentials twice.
  const busy = useRef(false);

  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  // A stored session moves straight on to the tabs: looked for once, as the screen opens. Without
  // one, the address of the last sign-in (kept for this) fills the e-mail field; never the password.
  useEffect(() => {
    let active = true;
    (async () => {
      if ((await auth.loadToken()) && (await auth.loadUserInfo())) {
        if (active) routerRef.current.replace('/(tabs)');
        return;
      }
      const lastEmail = await auth.loadLastEmail();
      if (active && lastEmail) setEmail((typed) => (typed === '' ? lastEmail : typed));
    })();
    return () => {
      active = false;
    };
  }, [auth]);

  const moveToPassword = useCallback(() => passwordField.current?.focus(), []);

  const showLoginFailure = useCallback(
    (error: string | undefined) =>
      showDialog('Login Failed', `${error || 'Please check your credentials'}\n\nAPI: ${config.API_URL}`, [{ text: 'OK' }]),
    [showDialog, config],
  );

  // Another technician's changes that are not on the server yet stop the sign-in: nobody is
  // signed in until they are synced, or the new technician confirms, twice, that they go.
  const signInDiscarding = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningIn(true);
    try {
      const result = await auth.login({ email, password }, { discardPreviousChanges: true });
      if (result.success) router.replace('/(tabs)');
      else showLoginFailure(result.error);
    } finally {
      busy.current = false;
      setSigningIn(false);
    }
  }, [auth, email, password, router, showLoginFailure]);

  const askAboutHeldChanges = useCallback(
    (held: { username: string; count: number }, message: string) => {
      showDialog('Changes Not Sent', message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete Their Changes and Sign In',
          style: 'destructive',
          onPress: () =>
            showDialog('Delete Their Changes?', heldChangesConfirmation(held), [
              { text: 'Cancel', style: 'cancel' },
              { text: `Delete ${changesText(held.count)}`, style: 'destructive', onPress: () => void signInDiscarding() },
            ]),
        },
      ]);
    },
    [showDialog, signInDiscarding],
  );

  const signIn = useCallback(() => {
    if (busy.current) return;
    void (async () => {
      if (config.API_URL === MISCONFIGURED_API_URL) {
        showDialog('Build Misconfigured', misconfiguredBuildMessage(config.ENV_NAME, config.APP_VERSION), [
          { text: 'OK' },
        ]);
        return;
      }
      const errors = validateLogin(email, password);
      setEmailError(errors.email);
      setPasswordError(errors.password);
      if (!isValid(errors)) return;

      busy.current = true;
      setSigningIn(true);
      try {
        const result = await auth.login({ email, password });
        if (result.success) {
          router.replace('/(tabs)');
        } else if (result.heldFor) {
          askAboutHeldChanges(result.heldFor, result.error ?? '');
        } else {
          showLoginFailure(result.error);
        }
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'An unexpected error occurred';
        showDialog('Error', `${message}\n\nAPI: ${config.API_URL}`, [{ text: 'OK' }]);
      } finally {
        busy.current = false;
        setSigningIn(false);
      }
    })();
  }, [auth, config, showDialog, router, email, password, askAboutHeldChanges, showLoginFailure]);

  return {
    email,
    password,
    setEmail,
    setPassword,
    emailError,
    passwordError,
    signingIn,
    signIn,
    passwordField,
    moveToPassword,
  };
}
