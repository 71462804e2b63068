/** The listener set and the current value shared by the implementations of `NetworkStatus`. */
export class OnlineState {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline = (): boolean => this.online;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}
