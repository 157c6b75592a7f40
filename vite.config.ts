import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readDeploymentSettings } from './src/config/deployment_settings.ts';

export default defineConfig(({ mode }) => {
  if (mode === 'production') {
    // Fails the build when a deployment setting is missing or the API is not https.
    readDeploymentSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }, true);
  }
  return {
    plugins: [react()],
    // No source maps in a build for users: they would ship inside the app, whole sources and all.
    build: { target: 'es2022', sourcemap: mode !== 'production' },
    server: {
      host: 'localhost',
      port: 5173,
      strictPort: false,
      watch: { ignored: ['**/.tmp/**', '**/android/**'] },
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'src/**/*.test.tsx',
        'sandbox/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tests/browser/**/*.test.ts',
        'tests/release/**/*.test.ts',
      ],
      environment: 'node',
      testTimeout: 20000,
    },
  };
});
