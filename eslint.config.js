import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const deviceApis = {
  paths: [
    { name: '@capacitor/core', message: 'Device facilities go through src/platform (its composition root).' },
    { name: '@capacitor/preferences', message: 'Use platform().kv.' },
    { name: '@capacitor/filesystem', message: 'Use platform().files.' },
    { name: '@capacitor/app', message: 'Use platform().backKey.' },
    { name: '@capacitor/screen-orientation', message: 'Use platform().orientation.' },
  ],
  patterns: [
    {
      group: [
        '**/platform/web/*',
        '**/platform/capacitor/*',
        '**/platform/standins/*',
        '**/platform/unavailable/*',
      ],
      message: 'Adapters are picked in src/platform/index.ts only.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/', 'android/', '.tmp/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // A cycle makes what a module sees at load time depend on which module happened to load first.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/fakes/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/platform/index.ts',
              // One place builds the adapters; the rest asks platform() or gets its services passed in.
              message: 'Only main.tsx and test set-up import the composition root; use platform/platform.ts.',
            },
            {
              target: './src/platform',
              from: ['./src/view', './src/components', './src/routes', './src/my_app.tsx'],
              // Adapters sit below the screens; a pure piece both need lives in utils/.
              message: 'Adapters never import screens or the app shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/formats/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/formats',
              from: './src',
              except: ['./formats'],
              // Format code serves utils, adapters, workers and the sandbox alike, so it leans on none of them.
              message: 'src/formats imports nothing from the rest of src.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/**/*.{ts,tsx}',
      'sandbox/**/*.ts',
      'tests/**/*.ts',
      'bench/**/*.{ts,tsx}',
      'scripts/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A promise nobody awaits loses its failure: the step ends without the toast or console line it owes.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', deviceApis],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use platform().kv.' },
        { name: 'indexedDB', message: 'Use platform().files or platform().kv.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'Use platform().files.' },
        { object: 'navigator', property: 'mediaDevices', message: 'Use the camera port.' },
      ],
    },
  },
  {
    files: ['src/view/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...deviceApis,
          patterns: [
            ...deviceApis.patterns,
            {
              group: ['**/platform/platform'],
              importNames: ['platform', 'installPlatform'],
              // A screen that reaches for the global cannot be opened with other services in a test.
              message: 'Screens get their services from useServices() or their constructor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'sandbox/**/*.{ts,js}',
      'tests/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.{ts,js,mjs}',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
);
