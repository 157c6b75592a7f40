import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const deviceApis = {
  paths: [
    { name: '@capacitor/core', message: 'Device facilities go through src/platform (its composition root).' },
    { name: '@capacitor/preferences', message: 'Use the kv port: useServices().kv, or passed in.' },
    { name: '@capacitor/filesystem', message: 'Use the files port: useServices().files, or passed in.' },
    { name: '@capacitor/app', message: 'Use the back key port: useServices().backKey.' },
    {
      name: '@capacitor/screen-orientation',
      message: 'Use the orientation port: useServices().orientation.',
    },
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

// Chinese is what the user reads: every such text lives once under src/texts/.
const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
const textsPlugin = {
  rules: {
    'no-inline-text': {
      meta: {
        type: 'problem',
        messages: {
          inline:
            'User-facing text belongs in src/texts/ (one entry per text; a function for a text with a value).',
        },
      },
      create(context) {
        const check = (node, text) => {
          if (typeof text === 'string' && CHINESE.test(text)) context.report({ node, messageId: 'inline' });
        };
        return {
          Literal: (node) => check(node, node.value),
          TemplateElement: (node) => check(node, node.value.cooked ?? node.value.raw),
          JSXText: (node) => check(node, node.value),
        };
      },
    },
  },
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
    ignores: [
      'src/main.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/platform/fakes/**',
      'src/testing/**',
    ],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/platform/index.ts',
              // One place builds the adapters; the rest gets its services passed in.
              message: 'Only main.tsx and test set-up import the composition root; use useServices().',
            },
            {
              target: './src',
              from: ['./src/platform/fakes', './src/testing'],
              // Fakes answer what a test scripts; shipped code that reached one would fake a device.
              message: 'platform/fakes and src/testing are for tests and benches only.',
            },
            // The house: formats ← utils ← service ← components ← view and routes; nothing imports upwards.
            {
              target: './src/utils',
              from: ['./src/service', './src/components', './src/view', './src/routes', './src/my_app.tsx'],
              // A helper that reached up would tie every screen below it to one screen or to the shell.
              message:
                'utils/ imports only formats/ and utils/ (and ports); take the service as a parameter.',
            },
            {
              target: './src/service',
              from: ['./src/components', './src/view', './src/routes', './src/my_app.tsx'],
              // Toasts and the overlay reach the services as a Feedback made in the app root.
              message: 'service/ never imports components or screens; take a Feedback from useServices().',
            },
            {
              target: './src/components',
              from: ['./src/view', './src/routes', './src/my_app.tsx'],
              // A component closes its screen through the context's closer; screens get the typed navigator.
              message: 'components/ never import screens, the router or the app shell.',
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
        { name: 'localStorage', message: 'Use the kv port: useServices().kv.' },
        { name: 'indexedDB', message: 'Use the files or kv port: useServices().files, useServices().kv.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'Use the files port: useServices().files.' },
        { object: 'navigator', property: 'mediaDevices', message: 'Use the camera port.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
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
              // Code that reaches for the global cannot be run with other services in a test.
              message: 'Take the services from useServices() or as a constructor or call parameter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/texts/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/testing/**',
      'src/platform/fakes/**',
      // Values the server matches in its own words: data, not texts (a changed word would break the call).
      'src/service/server_words.ts',
    ],
    plugins: { texts: textsPlugin },
    rules: { 'texts/no-inline-text': 'error' },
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
