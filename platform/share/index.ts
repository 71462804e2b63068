import type { ShareContent, ShareSheet } from './types';

/*
 * The browser's share sheet is the Web Share API, which desktop browsers mostly lack (Chromium on
 * Linux among them). There the text is offered as a file download instead, so that it can still be
 * saved and sent on.
 */

const DEFAULT_FILE_NAME = 'shared.txt';
/** How long the download's object URL stays valid; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

function webShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

function canShare(data: ShareData): boolean {
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export const shareSheet = {
  async share({ message, title, fileName }: ShareContent) {
    const data: ShareData = title ? { title, text: message } : { text: message };
    const share = webShare();
    if (share && canShare(data)) {
      try {
        await share(data);
        return;
      } catch (error) {
        // Closed by the technician without choosing a target: that is their answer.
        if (errorName(error) === 'AbortError') return;
        // Refused (the tap's activation used up, a permission policy, no target for text):
        // the download below still gets the text out.
      }
    }
    downloadText(message, fileName ?? DEFAULT_FILE_NAME);
  },
} satisfies ShareSheet;

export type { ShareContent, ShareSheet } from './types';
