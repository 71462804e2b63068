/* Native modules that have no JavaScript side under Jest get their doubles here. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because Jest lifts jest.mock calls above the imports and
  // rejects factories that use outer variables. What a test stores stays readable until the module
  // is loaded afresh, so tests in one file can see each other's values.
  const data = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => data.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void data.delete(key)),
  };
});

jest.mock('expo-crypto', () => ({
  // Real random ids from Node, so two calls do not return the same one.
  randomUUID: () => require('node:crypto').randomUUID(),
}));

jest.mock('expo-updates', () => ({
  channel: 'test',
  isEnabled: false,
  checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(async () => ({})),
  reloadAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-sqlite/kv-store', () => {
  const data = new Map<string, string>();
  const storage = {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
    multiRemove: async (keys: string[]) => keys.forEach((k) => data.delete(k)),
  };
  // All three exports are one object over one map, so a value written through one is read through
  // the others; __esModule makes a default import resolve to `default`.
  return { __esModule: true, default: storage, Storage: storage, AsyncStorage: storage };
});

jest.mock('react-native-webview', () => {
  // Required in here for the same hoisting reason; a web view renders as a plain View and loads no
  // page.
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// Tests read log lines through setLogSink; keep the console quiet otherwise.
require('./services/log').setLogSink(() => {});

// Screens and headers read the safe-area insets.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
