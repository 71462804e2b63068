/*
 * A fixed device description, so that tests get predictable values.
 */
import type { DeviceInfo } from './types';

export const testDeviceInfo: DeviceInfo = {
  brand: 'TestBrand',
  modelName: 'TestModel',
  platformApiLevel: 34,
  executionEnvironment: 'test',
};
