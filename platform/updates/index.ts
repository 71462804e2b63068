import type { UpdateService } from './types';

// The browser build is always current: the page itself is the update.
export const updates = {
  channel: null,
  async checkForUpdate() {
    return { isAvailable: false };
  },
  async fetchUpdate() {},
  async reload() {},
} satisfies UpdateService;

export type { UpdateService };
