// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
const prettier = require('eslint-config-prettier');

const { TEST_HELPERS } = require('./scripts/test_helpers');

const SERVER_APART = {
  target: './server',
  from: './src',
  message: 'The server does not import the app; what both need lives in wire/.',
};

const restrictedPaths = (zones) => ['error', { zones }];

/** What Jest puts in scope; under node:test each comes from an import instead. */
const JEST_GLOBALS = [
  'jest',
  'expect',
  'describe',
  'it',
  'test',
  'beforeAll',
  'afterAll',
  'beforeEach',
  'afterEach',
];

/**
 * Inside src/ another folder is named from src/ by the alias ("@/core/db/app_database"), never
 * by climbing ("../../core/db/app_database"); a file at `depth` folders under src/ may climb only
 * out of src/ (to assets/ or, in tests, the server).
 */
const SRC_DEPTHS = [1, 2, 3, 4];
const climbsWithinSrc = (depth) => ({
  files: [`src/${'*/'.repeat(depth)}*.ts`, `src/${'*/'.repeat(depth)}*.tsx`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){1,${depth}}(?!\\.\\./)`,
            message: "Name a module in another folder of src/ by the alias: '@/core/…'.",
          },
        ],
      },
    ],
  },
});

/**
 * The app's layers, lowest first: core (storage, network, platform, widgets); the models (the
 * domain's records) over it; the engine (the thread, the outbox, auth, the container) over
 * them; the screens on top. A layer imports only those below it.
 */
const APP_LAYERS = [
  {
    target: './src/core',
    from: ['./src/models', './src/engine', './src/features', './src/main.tsx'],
    message: 'core is the lowest layer: it imports neither the models, the engine nor the screens.',
  },
  {
    target: './src/models',
    from: ['./src/engine', './src/features', './src/main.tsx'],
    message: 'The models import only core and wire: not the engine nor the screens.',
  },
  {
    target: './src/engine',
    from: ['./src/features', './src/main.tsx'],
    message: 'The engine imports only core, models and wire; the screens are built on it.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'coverage/*', 'e2e-artifacts/*', 'test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      // The node resolver does not read tsconfig's paths; without this the alias would be
      // invisible to the layer and cycle checks.
      'import/resolver': {
        typescript: { project: './tsconfig.json', extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
    },
  },
  ...SRC_DEPTHS.map(climbsWithinSrc),
  {
    // What both ends speak depends on neither of them, nor on React Native or Fastify.
    files: ['wire/**/*.ts'],
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        {
          target: './wire',
          from: ['./src', './server'],
          message: 'The wire module is shared by the app and the server; it imports neither.',
        },
      ]),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'expo', 'expo-*', '@expo/*'],
              message: 'The wire module runs on the server too: no React Native or Expo.',
            },
            { group: ['fastify', '@fastify/*'], message: 'The wire module runs in the app too.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': restrictedPaths([SERVER_APART]),
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TEST_HELPERS,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        SERVER_APART,
        ...TEST_HELPERS.map((from) => ({
          target: './server',
          from: `./${from}`,
          message: 'The server does not run test helpers; only tests import them.',
        })),
      ]),
    },
  },
  {
    // The server's tests run under node:test, where Jest's globals do not exist.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...JEST_GLOBALS.map((name) => ({
          name,
          message:
            "The server's tests run under node:test: import it from 'node:test' or 'expect'.",
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_HELPERS,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        {
          target: './src',
          from: './server',
          message: 'The app does not import the server; what both need lives in wire/.',
        },
        ...APP_LAYERS,
        ...TEST_HELPERS.map((from) => ({
          target: './src',
          from: `./${from}`,
          message: 'The app does not ship test helpers; only tests import them.',
        })),
      ]),
    },
  },
]);
