import type { Clock } from '@/platform/clock/types';

import type { SignInHandover, UserInfo } from '../auth/AuthService';
import type { DatabaseService } from '../database/DatabaseService';
import type { SyncService } from './SyncService';
import { loadUnsent } from './unsent';

/**
 * The sign-in's rule for the data on the device (see services/README.md): counts what of it is
 * not on the server, removes it for another technician, and starts the engine afresh.
 */
export class TechnicianHandover implements SignInHandover {
  constructor(private readonly deps: { db: DatabaseService; sync: SyncService; clock: Clock }) {}

  async countUnsent(previous: UserInfo): Promise<number | null> {
    const unsent = await loadUnsent(this.deps.db, this.deps.clock.now(), previous.tech_id);
    return unsent === null ? null : unsent.length;
  }

  clearPreviousData(): Promise<boolean> {
    return this.deps.db.clearTechnicianData();
  }

  signedIn(): void {
    this.deps.sync.startAfresh();
  }
}
