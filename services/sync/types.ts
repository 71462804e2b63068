/** The outcome of a synchronisation or a report mail. */
export interface SyncResult {
  success: boolean;
  error?: string;
  /**
   * On a successful synchronisation: the draft visits it held back (those deleted on the device
   * not counted); left out when there were none.
   */
  heldBackDrafts?: number;
}

export type { ClientInfo, SyncPayload, SyncResponse } from '@/contract/sync';
