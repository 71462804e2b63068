/*
 * Runs the sign-in check against plain functions in place of the token store and the router, and
 * compares the routes it replaced and the lines it logged.
 */
import { setLogSink } from '@/services/log';

import { checkAuthAndIntro } from './checkAuthAndIntro';

describe('checkAuthAndIntro', () => {
  // Each row gives token, first segment, expected replacements and the redirect's log line; null
  // means no redirect is due. An undefined segment counts as outside the sign-in group.
  it.each([
    [false, '(tabs)', ['/(auth)/login'], 'Redirecting to login...'],
    [false, undefined, ['/(auth)/login'], 'Redirecting to login...'],
    [false, '(auth)', [], null],
    [true, '(auth)', ['/(tabs)'], 'Redirecting to tabs...'],
    [true, '(tabs)', [], null],
    [true, 'screens', [], null],
  ])('token %s on %s replaces the route with %j', async (hasToken, segment, expected, line) => {
    const lines: string[] = [];
    // The sink is swapped for the test, and the returned function puts the former one back.
    const restore = setLogSink((_level, text, values) => lines.push([text, ...values].join(' ')));
    const replaced: string[] = [];
    await checkAuthAndIntro({
      loadToken: async () => hasToken,
      firstSegment: () => segment,
      replace: (path) => replaced.push(path),
    });
    restore();
    // Comparing the whole list also catches a second or an unwanted redirect.
    expect(replaced).toEqual(expected);
    expect(lines.slice(0, 2)).toEqual(['Checking auth...', `Has token: ${hasToken}`]);
    if (line) expect(lines).toContain(line);
  });

  it('leads to the sign-in screen when the check fails', async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, text) => lines.push(`${level} ${text}`));
    const replaced: string[] = [];
    await checkAuthAndIntro({
      loadToken: async () => {
        throw new Error('store unavailable');
      },
      firstSegment: () => '(tabs)',
      replace: (path) => replaced.push(path),
    });
    restore();
    // A store that throws is treated like a missing token.
    expect(replaced).toEqual(['/(auth)/login']);
    expect(lines).toContain('error Error checking auth:');
  });
});
