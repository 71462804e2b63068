/*
 * Puts expo-updates behind the app's update interface: a check reports availability, a fetch
 * downloads, and a reload restarts the app into the download.
 */
import * as Updates from 'expo-updates';

import type { UpdateService } from './types';

export const updates = {
  channel: Updates.channel ?? null,
  async checkForUpdate() {
    // Development builds have no update service; asking would fail.
    if (__DEV__ || !Updates.isEnabled) return { isAvailable: false };
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    // The result is dropped, so the caller learns that the fetch finished, not whether it brought
    // anything new.
    await Updates.fetchUpdateAsync();
  },
  async reload() {
    await Updates.reloadAsync();
  },
} satisfies UpdateService;

export type { UpdateService };
