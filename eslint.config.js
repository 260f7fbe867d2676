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
    // Native APIs stay behind the platform adapters.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_APIS] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS] }] },
  },
  {
    files: ['app/src/{ui,lookup,api,session,storage,util,outbox}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_APIS, SCREENS] }] },
  },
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
