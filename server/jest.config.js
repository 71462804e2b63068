/**
 * Tests of the reference back office. They run in plain Node with a TypeScript-only Babel
 * transform: the app's Babel config (Expo preset, NativeWind) is meant for the bundler, not for
 * server code.
 */
module.exports = {
  roots: ['<rootDir>'],
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
