import type { DeviceInfo } from './types';

// The browser build reports fixed values: there is no device to describe.
export const deviceInfo = {
  brand: 'Web',
  modelName: 'Browser',
  platformApiLevel: null,
  executionEnvironment: 'web',
} satisfies DeviceInfo;

export type { DeviceInfo };
