/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The folders the app is built from; everything in them ships except tests and test kits. */
const APP_FOLDERS = ['routes', 'features', 'components', 'services', 'platform', 'common', 'contract'];
const SOURCE = '{ts,tsx,js,jsx}';
// Tests and the kits beside them (`test/` folders) may reach the back office, doubles and dev tools.
const TEST_CODE = ['**/*.test.*', '**/test/**'];

/** React and React Native as resolved: their packages and their type packages. */
const REACT_PACKAGES = [
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@types/react',
  '@types/react-dom',
].map((name) => `./node_modules/${name}`);

const PLATFORM_INTERFACES = fs
  .readdirSync(path.join(__dirname, 'platform'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The layers, checked on the file each import resolves to (relative paths and `@/` alike), so
 * that `../../server/src/app` is caught as surely as `@/server/src/app`.
 */
const LAYER_ZONES = [
  {
    target: APP_FOLDERS.map((folder) => `./${folder}`),
    from: ['./server', './e2e', './bench', './scripts'],
    message: 'The app never loads the back office, browser tests, benchmarks or scripts.',
  },
  {
    target: APP_FOLDERS.map((folder) => `./${folder}`),
    from: [
      ...APP_FOLDERS.map((folder) => `./${folder}/**/test/**`),
      '**/*.test.*',
      // The in-memory doubles of the platform interfaces.
      './platform/*/memory.*',
    ],
    message: 'Test kits, doubles and tests are for tests only.',
  },
  {
    target: ['./features', './components', './services', './platform'],
    from: './routes',
    message: 'Route files are leaves: nothing imports them.',
  },
  {
    target: './services',
    from: ['./features', './components'],
    message: 'Services never reach into screens or components.',
  },
  {
    target: './services',
    from: REACT_PACKAGES,
    message: 'Services are plain TypeScript: no React or React Native.',
  },
  {
    target: './features',
    from: './services/database',
    except: ['./index.ts'],
    message: 'Screens reach the store through its index (`@/services/database`): its modules are its own.',
  },
  {
    target: './components',
    from: ['./services', './features'],
    message: 'Components draw what they are given: no services or screens.',
  },
  {
    target: './common',
    from: '.',
    except: ['./common', './node_modules'],
    message: 'common/ holds plain helpers every layer may use: it imports nothing of ours outside it.',
  },
  {
    target: './contract',
    from: '.',
    except: ['./contract', './common', './node_modules/valibot'],
    message: 'contract/ describes the records for the app and the back office: it imports only the schema library and common/.',
  },
  // Each platform interface stands alone: its own types and implementations, and packages.
  ...PLATFORM_INTERFACES.map((name) => ({
    target: `./platform/${name}`,
    from: '.',
    except: [`./platform/${name}`, './node_modules'],
    message: `platform/${name} imports nothing of ours outside its own folder.`,
  })),
];

const HEX_MESSAGE = 'A colour comes from the theme: a class name (text-gray-600) or a constant of components/theme.ts.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    // Import names as written, a second net under the resolved checks below.
    files: [`services/**/*.${SOURCE}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', '@/features/*', '@/components/*', '@/routes/*'] },
      ],
    },
  },
  {
    // The same rule on import names, for screens and their tests alike.
    files: [`features/**/*.${SOURCE}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/services/database/*', '**/services/database/*'],
              message: 'Screens reach the store through its index (`@/services/database`): its modules are its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`components/**/*.${SOURCE}`],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/services/*', '@/features/*'] }],
    },
  },
  {
    // Boundaries of what ships, on resolved paths.
    files: APP_FOLDERS.map((folder) => `${folder}/**/*.${SOURCE}`),
    ignores: TEST_CODE,
    rules: {
      // An import that does not resolve would slip past the path checks.
      'import/no-unresolved': ['error', { commonjs: true }],
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }],
      // Only dependencies ship; dev dependencies (jest, fastify, playwright…) stay in tests.
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: false,
          optionalDependencies: false,
          peerDependencies: false,
          packageDir: __dirname,
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Colours come from the theme: components/theme.ts and tailwind.config.js are the only files
    // that spell one out; screens use the class names or the `colors` constants.
    files: APP_FOLDERS.map((folder) => `${folder}/**/*.${SOURCE}`),
    ignores: [...TEST_CODE, 'components/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: HEX_MESSAGE },
        { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]', message: HEX_MESSAGE },
      ],
    },
  },
  {
    // The back office as `npm start` runs it never loads its test support: only the test entry
    // point (`server/src/testSupport/testServer.ts`) adds the fault switch and its routes.
    files: ['server/src/**/*.ts', 'scripts/start.ts'],
    ignores: ['**/*.test.ts', 'server/src/testSupport/**', 'server/src/testing.ts', 'server/src/testUtils.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['./server/src', './scripts/start.ts'],
              from: ['./server/src/testSupport', './server/src/testing.ts', './server/src/testUtils.ts'],
              message: 'Test support is registered by the test entry point only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest module factories and setup files load modules lazily with require().
    files: ['jest.setup.ts', 'jest.services.setup.ts', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
