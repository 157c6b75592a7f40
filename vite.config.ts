import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readDeploymentSettings } from './src/config/deployment_settings.ts';
import { contentSecurityPolicy } from './src/config/content_security_policy.ts';

/** Fills the app page's Content-Security-Policy, which names the web app's origin of this build. */
function contentSecurityPolicyPlugin(webAppUrl: string, devServer: boolean): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      // Before Vite's own %…% replacement, which knows only the environment.
      order: 'pre',
      handler: (html) =>
        html.replace('%APP_CONTENT_SECURITY_POLICY%', contentSecurityPolicy(webAppUrl, devServer)),
    },
  };
}

/** A port no one listens on now, for the browser tests' server. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Node's tests, and the module tests in headless Chromium through Vitest's browser mode. */
async function testOptions(): Promise<ViteUserConfig['test']> {
  const [{ playwright }, { browserCommands }, { chromiumPath, QUIET_CHROMIUM_ARGS }] = await Promise.all([
    import('@vitest/browser-playwright'),
    import('./tests/browser/commands.ts'),
    import('./tests/chromium.ts'),
  ]);
  return {
    testTimeout: 20000,
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'sandbox/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/release/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        // Found up front, so that no late dependency discovery reloads a test's page midway.
        optimizeDeps: {
          entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/platform/fakes/**'],
        },
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          // Picture and PDF work in Chromium shares the cores with the Node tests running beside it.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            // Any free loopback port: other test runs may be going on on this machine.
            api: { host: '127.0.0.1', port: await freePort() },
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: QUIET_CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
    ],
  };
}

export default defineConfig(async ({ mode, command }): Promise<ViteUserConfig> => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Fails a production build when a deployment setting is missing or not https.
  const { webAppUrl } = readDeploymentSettings(env, mode === 'production');
  return {
    plugins: [react(), contentSecurityPolicyPlugin(webAppUrl, command === 'serve')],
    // No source maps in a build for users: they would ship inside the app, whole sources and all.
    build: { target: 'es2022', sourcemap: mode !== 'production' },
    // The eye model's files: its package's exports name only its code.
    resolve: {
      alias: {
        'eye-model': fileURLToPath(new URL('node_modules/@vladmandic/human/models', import.meta.url)),
      },
    },
    server: {
      host: 'localhost',
      port: 5173,
      strictPort: false,
      watch: { ignored: ['**/.tmp/**', '**/android/**'] },
    },
    // Only when Vitest runs: a build or the dev server has no use for the test set-up.
    test: mode === 'test' ? await testOptions() : undefined,
  };
});
