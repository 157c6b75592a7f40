/**
 * Once per end-to-end run: the sandbox on free loopback ports, the app built against it and served
 * by it, and the addresses handed to the tests. Everything is stopped again at the end.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { startControl, type ControlServer } from './control';
import type { E2eUrls } from './context';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The build-time settings pointing the app at this sandbox (they win over .env.sandbox). */
function appEnv(u: { api: string; store: string; webapp: string; terminal: string }): Record<string, string> {
  return {
    VITE_API_BASE_URL: u.api.endsWith('/') ? u.api : `${u.api}/`,
    VITE_WEB_APP_URL: u.webapp,
    VITE_TERMINAL_CODE_PREFIX: u.terminal.replace(/\/+$/, ''),
    VITE_WECHAT_APP_ID: 'wx-e2e-app',
    VITE_ONE_KEY_LOGIN_KEY: 'e2e-one-key-login',
    VITE_LOCATION_KEY: 'e2e-location',
    VITE_COS_ENDPOINT: `${u.store.endsWith('/') ? u.store : `${u.store}/`}{bucket}`,
    VITE_UPDATE_HOST: new URL(u.webapp).host,
  };
}

export default async function setup(project: TestProject) {
  const outDir = join(root, '.tmp', `e2e-dist-${process.pid}`);
  let sandbox: Sandbox | null = null;
  let control: ControlServer | null = null;
  const teardown = async () => {
    await control?.close();
    await sandbox?.stop();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    sandbox = await startSandbox({ ports: {}, quiet: true });
    const u = sandbox.urls;
    if (!u.app) throw new Error('the sandbox gave no app address');

    Object.assign(process.env, appEnv(u));
    const started = Date.now();
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'sandbox',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    console.log(`e2e: app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    sandbox.setAppDir(outDir);
    control = await startControl(sandbox);

    const e2eUrls: E2eUrls = { ...u, app: u.app, control: control.url };
    project.provide('e2eUrls', e2eUrls);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
