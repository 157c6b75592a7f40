import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
