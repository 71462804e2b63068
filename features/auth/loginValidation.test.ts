/*
 * Checks the sign-in form's validation and the misconfigured-build text as plain functions,
 * without rendering a screen.
 */
import { isValid, misconfiguredBuildMessage, validateLogin } from './loginValidation';

describe('validateLogin', () => {
  // Each row is e-mail, password and the two expected messages, where '' means no error. The
  // pattern is not anchored, so an address inside other text passes, as do blanks around it. Six
  // characters is the shortest accepted password: '12345' fails, '123456' passes.
  it.each([
    ['', '', 'Email is required', 'Password is required'],
    ['dana@quellmark', 'secret1', 'Please enter a valid email', ''],
    ['dana quellmark.test', 'secret1', 'Please enter a valid email', ''],
    ['@quellmark.test', 'secret1', 'Please enter a valid email', ''],
    ['  dana@quellmark.test  ', 'secret1', '', ''],
    ['mail: dana@quellmark.test (work)', '123456', '', ''],
    ['dana@quellmark.test', '12345', '', 'Password must be at least 6 characters'],
    ['', '123456', 'Email is required', ''],
    ['x@y.z', '', '', 'Password is required'],
  ])('%j / %j gives %j and %j', (email, password, emailError, passwordError) => {
    const errors = validateLogin(email, password);
    expect(errors).toEqual({ email: emailError, password: passwordError });
    expect(isValid(errors)).toBe(!emailError && !passwordError);
  });
});

it('tells how to rebuild a misconfigured build, with the environment and version', () => {
  const message = misconfiguredBuildMessage('staging', '2.0.5');
  expect(message.startsWith('This build is missing its API URL configuration. ')).toBe(true);
  expect(message.endsWith('\n\nEnv: staging\nVersion: 2.0.5')).toBe(true);
});
