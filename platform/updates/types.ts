/** Over-the-air updates: ask, download, restart into the download. Failures reject with an Error. */
export interface UpdateService {
  /** The update channel the build listens on, as the platform reports it. */
  readonly channel: string | null;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<void>;
  reload(): Promise<void>;
}
