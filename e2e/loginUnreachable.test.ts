/*
 * Covers the two ways a sign-in cannot reach a server: the server has gone down, or the build was
 * made without an API URL. Each case has a stack of its own, because stopping the server lasts for
 * the rest of a stack's life and the build is chosen when the stack starts.
 */
import { DEMO_PASSWORD } from '../server/src/seed';
import { CONFIGURED_API_URL, MISCONFIGURED_BUILD_DIR } from './builds';
import { DEMO, startStack, visibleText, type Stack } from './harness';

describe('signing in without a server', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('names the configured address in the network-error text when the server is down', async () => {
    const { page } = await stack.newContext();
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    // Stopped only once the form is on screen. From here the context's route aborts calls to the
    // configured address as refused connections.
    await stack.stopServer();
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const alert = page.getByRole('alert').locator('visible=true');
    await alert.getByText('Login Failed').waitFor();
    await expect(alert.innerText()).resolves.toContain(
      `Network error: Could not reach server at ${CONFIGURED_API_URL}. Check internet connection and server availability.`,
    );
  });
});

describe('a build without an API URL', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The reference server runs here as well, so the dialog can only come from the build's missing
    // setting.
    stack = await startStack({ buildDir: MISCONFIGURED_BUILD_DIR });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows "Build Misconfigured" even with an empty form, and sends nothing', async () => {
    const { page } = await stack.newContext();
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    await page.getByRole('button', { name: 'Sign In' }).click();
    const alert = page.getByRole('alert').locator('visible=true');
    await alert.getByText('Build Misconfigured').waitFor();
    const text = await alert.innerText();
    expect(text).toContain('This build is missing its API URL configuration.');
    expect(text).toContain('\n\nEnv: production\nVersion: 2.0.5');
    // The form is not validated behind the dialog.
    expect(await visibleText(page, 'Email is required').count()).toBe(0);
    // Requests are recorded whatever their address, so a call to a wrong or relative URL would
    // show up here too.
    expect(stack.requests.filter((u) => u.includes('sanctum'))).toEqual([]);
  });
});
