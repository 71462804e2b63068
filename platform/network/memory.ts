/*
 * Lets a test drive an OnlineState by hand; setting the value it already has notifies nobody.
 */
import { OnlineState } from './listeners';
import type { NetworkStatus } from './types';

/** Network double for tests: online until `setOnline(false)`. */
export class MemoryNetwork implements NetworkStatus {
  private readonly state = new OnlineState();
  /**
   * Field initialisers run in order, so `state` has to stay declared above these two.
   */
  isOnline = this.state.isOnline;
  subscribe = this.state.subscribe;

  setOnline(online: boolean): void {
    this.state.set(online);
  }
}
