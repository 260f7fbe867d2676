import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const NATIVE_APIS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Use app/src/platform.',
};
// the shared layers serve the screens and never reach back into one
const SCREENS = {
  group: ['**/screens/**'],
  message: 'Shared code does not import a screen: move what both need under ui/.',
};
// a screen's rules are checked in Node without a page: no React, no toolkit, no views
const VIEWS = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '*.tsx'],
  message: "A model holds no view: draw it in the screen's .tsx file.",
};

// Every folder of app/src belongs to one layer; a new folder must be placed here or lint fails.
const LAYERS = {
  // the adapters over the device: the only code that may touch native APIs
  platform: { folders: ['platform'], forbid: [SCREENS] },
  // shared code the screens build on
  shared: {
    folders: ['ui', 'lookup', 'api', 'session', 'storage', 'util', 'outbox'],
    forbid: [NATIVE_APIS, SCREENS],
  },
  screens: { folders: ['screens'], forbid: [NATIVE_APIS] },
};
const LAYER_OF = new Map(
  Object.entries(LAYERS).flatMap(([layer, { folders }]) => folders.map((f) => [f, layer])),
);

/** Reports a file in a folder of app/src that no layer names (files right under app/src are the app's root). */
const layerPlugin = {
  rules: {
    'in-a-layer': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const path = context.filename.split('\\').join('/');
        const match = /\/app\/src\/([^/]+)\//.exec(path);
        if (!match || LAYER_OF.has(match[1])) return {};
        return {
          Program(node) {
            context.report({
              node,
              message: `app/src/${match[1]} belongs to no layer: add it to LAYERS in eslint.config.js.`,
            });
          },
        };
      },
    },
  },
};

const inFolders = (folders, glob) =>
  folders.length === 1 ? `app/src/${folders[0]}/${glob}` : `app/src/{${folders.join(',')}}/${glob}`;

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      'app/android/**',
      'data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers: layerPlugin },
    rules: {
      'layers/in-a-layer': 'error',
      // Native APIs stay behind the platform adapters, also for the app's root files.
      'no-restricted-imports': ['error', { patterns: [NATIVE_APIS] }],
    },
  },
  ...Object.values(LAYERS).map(({ folders, forbid }) => ({
    files: [inFolders(folders, '**/*.{ts,tsx}')],
    rules: { 'no-restricted-imports': ['error', { patterns: forbid }] },
  })),
  {
    files: ['app/src/screens/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_APIS, VIEWS] }] },
  },
  {
    files: ['app/src/lookup/*.ts', 'app/src/outbox/*.ts', 'app/src/ui/model-store.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_APIS, VIEWS, SCREENS] }] },
  },
  {
    // promises that nobody awaits or that land where no one can take them hide failures
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
