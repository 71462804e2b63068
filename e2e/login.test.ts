/*
 * Drives the sign-in screen of the web build in a real browser, from an empty form through
 * rejected and accepted credentials to logging out. The tests share one stack, but each that needs
 * a page opens its own context and so starts with an empty store and no session. The stack's
 * request list keeps growing across those contexts. The closing test depends on that: it searches
 * the addresses gathered by the tests before it, so it has to stay last and cannot pass when run
 * alone.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/src/seed';
import { getJournal } from '../server/src/testing';
import { CONFIGURED_API_URL } from './builds';
import { DEMO, startStack, visibleText, type Stack } from './harness';
import { eventually } from './ticketsKit';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

async function openLogin(page: Page): Promise<void> {
  await page.goto(stack.web.url);
  await visibleText(page, 'Field Service Management').waitFor();
}

/**
 * Returns as soon as the button is clicked, without waiting for an outcome, so the caller must
 * wait for the greeting, a field message or the dialog. The defaults are the demo account's valid
 * credentials; a test overrides only what it wants wrong.
 */
async function signIn(page: Page, email = DEMO.email, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

function dialog(page: Page) {
  return page.getByRole('alert').locator('visible=true');
}

describe('signing in', () => {
  it('lands on the tabs with the technician greeted, and keeps the session across a reopen', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    await expect(visibleText(page, 'Version 2.0.5').count()).resolves.toBe(1);
    await signIn(page);
    await visibleText(page, `Hello, ${DEMO.name}`).waitFor();
    expect(await page.getByRole('tab', { name: /Tickets/ }).count()).toBeGreaterThan(0);

    // Reopening the app with the stored session goes straight to the tabs.
    await page.reload();
    await visibleText(page, `Hello, ${DEMO.name}`).waitFor();
    expect(new URL(page.url()).pathname).not.toContain('login');
    expect(await visibleText(page, 'Field Service Management').count()).toBe(0);
  });

  it('shows both required messages on an empty form and sends nothing', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    // The list already holds the sign-ins of earlier tests, so only entries added after this point
    // count. The check comes after both messages are visible, when the click has been handled.
    const before = stack.requests.length;
    await page.getByRole('button', { name: 'Sign In' }).click();
    await visibleText(page, 'Email is required').waitFor();
    await visibleText(page, 'Password is required').waitFor();
    expect(stack.requests.slice(before).filter((u) => u.includes('/sanctum/token'))).toEqual([]);
  });

  it('shows the field rules for a malformed address and a short password', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    // Each value breaks one rule: the address has no dot after the @, and the password has five
    // characters where six are required.
    await signIn(page, 'dana@quellmark', '12345');
    await visibleText(page, 'Please enter a valid email').waitFor();
    await visibleText(page, 'Password must be at least 6 characters').waitFor();
  });

  it('shows "Login Failed" with the server message and the API address for a wrong password', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    await signIn(page, DEMO.email, 'not-the-password');
    const alert = dialog(page);
    await alert.getByText('Login Failed').waitFor();
    // innerText keeps line breaks, so this also pins the blank line between the server's message
    // and the address.
    await expect(alert.innerText()).resolves.toContain(
      `The provided credentials are incorrect.\n\nAPI: ${CONFIGURED_API_URL}`,
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.count()).resolves.toBe(0);
    // The form comes back with what was typed.
    await expect(page.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(DEMO.email);
  });

  it('returns to the sign-in screen on "Log Out" and stays there after a reopen', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    await signIn(page);
    await visibleText(page, `Hello, ${DEMO.name}`).waitFor();
    await page.getByRole('button', { name: 'Log Out' }).first().click();
    await visibleText(page, 'Field Service Management').waitFor();
    // The address of the last sign-in is offered again; the password never.
    const email = page.getByLabel('Email', { exact: true }).locator('visible=true');
    const password = page.getByLabel('Password', { exact: true }).locator('visible=true');
    await eventually(() => email.inputValue(), DEMO.email);
    await expect(password.inputValue()).resolves.toBe('');
    await page.reload();
    await visibleText(page, 'Field Service Management').waitFor();
    expect(new URL(page.url()).pathname).toContain('login');
    await eventually(() => email.inputValue(), DEMO.email);
  });

  it('shows the not-found screen for an unknown path, whose link leads home', async () => {
    const { page } = await stack.newContext();
    await openLogin(page);
    await signIn(page);
    await visibleText(page, `Hello, ${DEMO.name}`).waitFor();
    await page.goto(`${stack.web.url}/screens/no-such-screen/12`);
    await visibleText(page, 'This screen does not exist.').waitFor();
    await visibleText(page, 'Go to home screen!').click();
    await visibleText(page, `Hello, ${DEMO.name}`).waitFor();
  });

  it('never puts the password into a request address', async () => {
    const urls = [...stack.requests, ...(await getJournal(stack.server)).map((entry) => entry.url)];
    // Proves that sign-in requests were recorded at all; with an empty list the loop below would
    // pass without checking anything.
    expect(urls.some((u) => u.includes('/sanctum/token'))).toBe(true);
    // The percent-encoded form is searched too, because a password placed in a query string could
    // appear that way and slip past a plain comparison.
    for (const secret of [DEMO_PASSWORD, encodeURIComponent(DEMO_PASSWORD), 'not-the-password']) {
      expect(urls.filter((u) => u.includes(secret))).toEqual([]);
    }
    expect(stack.pageErrors).toEqual([]);
  });
});
