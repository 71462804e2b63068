/*
 * Describes the device the app runs on; the values are read once, when the module loads.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo = {
  brand: Device.brand,
  modelName: Device.modelName,
  platformApiLevel: Device.platformApiLevel,
  executionEnvironment: String(Constants.executionEnvironment),
} satisfies DeviceInfo;

export type { DeviceInfo };
