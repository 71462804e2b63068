const nodeTransform = [
  'babel-jest',
  {
    configFile: false,
    babelrc: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

/**
 * Unit and component tests of the app code.
 * - "services": the services and platform doubles on plain Node, with Node's own fetch, so that
 *   they talk to the reference server over real HTTP.
 * - "app": components and screens under the React Native preset (Android resolution).
 */
module.exports = {
  // A cold run transforms React Native for every worker at once; the first render can be slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'services',
      testEnvironment: 'node',
      roots: ['<rootDir>/services', '<rootDir>/platform', '<rootDir>/common', '<rootDir>/contract'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/$1',
        '^expo-crypto$': '<rootDir>/platform/uuid/nodeCrypto.ts',
      },
      transform: { '\\.tsx?$': nodeTransform },
      setupFiles: ['<rootDir>/jest.services.setup.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/components', '<rootDir>/features'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|nativewind|react-native-css-interop|react-native-toast-message|idb-keyval)',
      ],
    },
  ],
};
