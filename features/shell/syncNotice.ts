/* The notice of a successful synchronisation, the same on every screen that starts one. */
import type { SyncResult } from '@/services/sync/types';

export const SYNC_COMPLETE_TITLE = 'Sync Complete';
export const SYNCED_TEXT = 'Data synchronized successfully';

/** What a synchronisation held back: drafts stay on the device until the technician saves them. */
export function draftsNotSentText(count: number): string {
  return count === 1
    ? '1 draft visit not sent: open it and save it to send it'
    : `${count} draft visits not sent: open them and save them to send them`;
}

export interface SyncNotice {
  kind: 'success' | 'info';
  title: string;
  message: string;
}

/** The notice of a successful synchronisation: it says so when it held draft visits back. */
export function syncSuccessNotice(result: Pick<SyncResult, 'heldBackDrafts'>): SyncNotice {
  const held = result.heldBackDrafts ?? 0;
  return held > 0
    ? { kind: 'info', title: SYNC_COMPLETE_TITLE, message: draftsNotSentText(held) }
    : { kind: 'success', title: SYNC_COMPLETE_TITLE, message: SYNCED_TEXT };
}
