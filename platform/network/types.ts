/**
 * Whether the device has a network connection, as the platform reports it. A request can still
 * fail while connected (and the platform can be wrong), so this only decides whether the app
 * tries on its own; it is never taken as a failed request.
 */
export interface NetworkStatus {
  /** False only while the platform reports no connection; true when connected or not known yet. */
  isOnline(): boolean;
  /** Called after each change of `isOnline`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
