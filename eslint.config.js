import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const screens = ['login', 'create_request', 'flights', 'requests', 'profile'];
/** The shell around the screens: the start-up choice and the dashboard that hosts the pages. */
const shell = ['locator', 'dashboard'];
/** Records, services and shared state: below every screen. */
const belowScreens = ['./app/objects', './app/functions', './app/services', './app/shared'];
const adapters = ['./app/backend/local', './app/backend/firebase'];
/** What sits above the backend: records, services, and the app's state (the shared utilities beside it do not). */
const aboveBackend = ['./app/objects', './app/functions', './app/services', './app/shared/sharedDashVars.ts', './app/shared/store.ts'];
const firebaseSdk = { group: ['firebase', 'firebase/*'], message: 'the Firebase SDK is used only by app/backend/firebase' };

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'android/', 'firebase/functions/node_modules/', 'firebase/functions/lib/', 'firebase/functions/src/index.ts', 'firebase/functions/src/triggers/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: './server', from: './app', message: 'server and app meet only through protocol/' },
            { target: './app', from: './server', message: 'server and app meet only through protocol/' },
            { target: './protocol', from: ['./app', './server'], message: 'protocol depends on neither end' },
            ...screens.map((screen) => ({
              target: `./app/ui/${screen}`,
              from: screens.filter((s) => s !== screen).map((s) => `./app/ui/${s}`),
              message: 'screens do not import each other; share code through app/ui/common',
            })),
            {
              target: [...screens, 'common'].map((s) => `./app/ui/${s}`),
              from: shell.map((s) => `./app/ui/${s}`),
              message: 'the shell hosts the screens; a screen does not import the shell',
            },
            {
              target: './app/ui/common',
              from: screens.map((s) => `./app/ui/${s}`),
              message: 'shared controls know no screen; the screen hands them what they need',
            },
            { target: belowScreens, from: './app/ui', message: 'records and services know no screen; the screen hands them what they need' },
            { target: './app/backend', from: './app/ui', message: 'the backend knows no screen' },
            {
              target: [...belowScreens, './app/ui'],
              from: adapters,
              message: 'the app reaches an adapter only through the Backend seam (app/backend/index.ts, types.ts)',
            },
            {
              target: './app/backend',
              from: aboveBackend,
              message: 'the backend knows no record, service or app state; they call the backend, not the other way round',
            },
            {
              target: './app/backend/platform',
              from: adapters,
              message: 'device adapters reach the backend adapter only through the Backend seam (app/backend/current.ts, types.ts)',
            },
            { target: './scripts', from: './app/ui', message: 'scripts run in Node and know no screen; share code through records and services' },
            // The operator console and the phone app share protocol/, the backend and app/ui/common, never screens.
            {
              target: './app/admin',
              from: [...screens, ...shell].map((s) => `./app/ui/${s}`),
              message: 'the console shares app/ui/common with the phone app, never its screens',
            },
            {
              target: ['./app/ui', ...belowScreens, './app/backend'],
              from: './app/admin',
              message: 'the phone app knows nothing of the operator console',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/backend/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'the network is reached through app/backend (platform/places.ts for the web services)' },
        { name: 'WebSocket', message: 'live connections belong to the backend adapter' },
      ],
    },
  },
  {
    ignores: ['app/backend/firebase/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [firebaseSdk] }],
    },
  },
  {
    files: ['app/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            firebaseSdk,
            {
              regex: '(^|/)backend(/index|/types)?$',
              importNames: ['Documents', 'Query'],
              message: 'screens read and write documents through the records of app/objects',
            },
          ],
        },
      ],
    },
  },
  {
    // The build keeps Ionic's React package from defining the modal element (vite.config.ts); the one
    // module that defines it hands the modal to the screens.
    files: ['app/ui/**'],
    ignores: ['app/ui/common/ionic_modal.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@ionic/react'][importKind='value'] ImportSpecifier[imported.name='IonModal']",
          message: 'take IonModal from app/ui/common/ionic_modal, which defines its element',
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
