import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import { EMAIL_KEY, MISCONFIGURED_API_URL } from '@/services/config';

import { isValid, misconfiguredBuildMessage, validateLogin } from './loginValidation';

export interface LoginScreenModel {
  email: string;
  password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
  emailError: string;
  passwordError: string;
  signingIn: boolean;
  signIn(): void;
}

/**
 * The Login screen: moves on by itself when a stored session exists; otherwise offers the address
 * of the last sign-in, checks the form, signs in and replaces the stack with the tabs, or says why
 * it could not.
 */
export function useLoginScreen(): LoginScreenModel {
  const { auth, db, config, showDialog } = useServices();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');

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
      const lastEmail = await db.readText(EMAIL_KEY).catch(() => null);
      if (active && lastEmail) setEmail((typed) => (typed === '' ? lastEmail : typed));
    })();
    return () => {
      active = false;
    };
  }, [auth, db]);

  const signIn = useCallback(() => {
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

      setSigningIn(true);
      try {
        const result = await auth.login({ email, password });
        if (result.success) {
          router.replace('/(tabs)');
        } else {
          showDialog('Login Failed', `${result.error || 'Please check your credentials'}\n\nAPI: ${config.API_URL}`, [
            { text: 'OK' },
          ]);
        }
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'An unexpected error occurred';
        showDialog('Error', `${message}\n\nAPI: ${config.API_URL}`, [{ text: 'OK' }]);
      } finally {
        setSigningIn(false);
      }
    })();
  }, [auth, config, showDialog, router, email, password]);

  return { email, password, setEmail, setPassword, emailError, passwordError, signingIn, signIn };
}
