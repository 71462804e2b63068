/** Unit and component tests of the app code (services, platform doubles, components, screens). */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/services', '<rootDir>/platform', '<rootDir>/components', '<rootDir>/features'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|nativewind|react-native-css-interop|react-native-toast-message|idb-keyval)',
  ],
};
