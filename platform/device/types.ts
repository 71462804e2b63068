export interface DeviceInfo {
  brand: string | null;
  modelName: string | null;
  /** Operating-system API level (Android); null where the platform has none. */
  platformApiLevel: number | null;
  /** How the app runs, as the platform reports it (standalone, store client, bare, web). */
  executionEnvironment: string;
}
