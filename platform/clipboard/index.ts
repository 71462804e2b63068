import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

// In the browser the write can be refused (no permission, page not focused); expo-clipboard then
// answers false instead of failing.
export const clipboard = {
  async setText(text) {
    const written = await ExpoClipboard.setStringAsync(text);
    if (!written) throw new Error('The browser refused the clipboard write');
  },
} satisfies Clipboard;

export type { Clipboard };
