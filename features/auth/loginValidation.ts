export interface LoginErrors {
  email: string;
  password: string;
}

// Somewhere in the text: non-blanks, "@", non-blanks, ".", non-blanks.
const EMAIL_PATTERN = /\S+@\S+\.\S+/;

/** Both fields are always checked, so both messages can show together. */
export function validateLogin(email: string, password: string): LoginErrors {
  const errors: LoginErrors = { email: '', password: '' };
  if (!email) errors.email = 'Email is required';
  else if (!EMAIL_PATTERN.test(email)) errors.email = 'Please enter a valid email';
  if (!password) errors.password = 'Password is required';
  else if (password.length < 6) errors.password = 'Password must be at least 6 characters';
  return errors;
}

export function isValid(errors: LoginErrors): boolean {
  return !errors.email && !errors.password;
}

export function misconfiguredBuildMessage(envName: string, appVersion: string): string {
  return (
    'This build is missing its API URL configuration. ' +
    'Rebuild the app with the production build profile (or the staging one) and reinstall it.' +
    `\n\nEnv: ${envName}\nVersion: ${appVersion}`
  );
}

/** The second question before another technician's unsent changes are deleted: the count again. */
export function heldChangesConfirmation(held: { username: string; count: number }): string {
  const what = `${held.count} ${held.count === 1 ? 'change' : 'changes'} of ${held.username}`;
  return `The ${what} will be deleted from this device for good. They never reach the server.`;
}
