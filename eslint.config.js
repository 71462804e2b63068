const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    // Layering: services never reach into screens or components; components stay free of services.
    files: ['services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', '@/features/*', '@/components/*', '@/routes/*'] },
      ],
    },
  },
  {
    // Jest module factories and setup files load modules lazily with require().
    files: ['jest.setup.ts', 'jest.services.setup.ts', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/services/*', '@/features/*'] }],
    },
  },
]);
