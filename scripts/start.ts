/** npm start: the sandbox on its fixed ports plus the app's Vite dev server on http://localhost:5173. */
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv, type ViteDevServer } from 'vite';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { describeAddresses, DEV_PORTS } from '../sandbox/addresses';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_PORT = 5173;
const appOrigin = `http://localhost:${APP_PORT}`;

/** Says so when .env.development points the app elsewhere than this sandbox. */
function checkEnvironment(sandbox: Sandbox): void {
  // loadEnv merges the development .env files and keeps names starting with VITE_; variables
  // already set in the process win over the files.
  const env = loadEnv('development', root, 'VITE_');
  const expected: Record<string, string> = {
    VITE_API_BASE_URL: sandbox.urls.api,
    VITE_WEB_APP_URL: sandbox.urls.webapp,
    VITE_TERMINAL_CODE_PREFIX: sandbox.urls.terminal,
    VITE_COS_ENDPOINT: `${sandbox.urls.store}{bucket}`,
    VITE_UPDATE_HOST: new URL(sandbox.urls.webapp).host,
  };
  for (const [name, value] of Object.entries(expected)) {
    // A mismatch only warns and start-up goes on; a name that is not set prints as empty.
    if (env[name] !== value)
      console.warn(`warning: .env.development has ${name}=${env[name] ?? ''}, the sandbox is at ${value}`);
  }
}

let sandbox: Sandbox | null = null;
let vite: ViteDevServer | null = null;
let stopping = false;

async function stop(code: number): Promise<void> {
  // A second Ctrl-C, or a signal during a failing start, returns here, so the first caller's exit
  // code stands.
  if (stopping) return;
  stopping = true;
  // allSettled lets one server fail to close without blocking the exit; a server not yet created
  // counts as already settled.
  await Promise.allSettled([vite?.close(), sandbox?.stop()]);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // The sandbox starts first because the environment check needs the addresses it reports.
  sandbox = await startSandbox({ ports: { ...DEV_PORTS }, appOrigins: [appOrigin] });
  checkEnvironment(sandbox);
  // strictPort makes Vite fail rather than take the next free port, since the sandbox was given
  // the origin with port 5173.
  vite = await createServer({
    root,
    mode: 'development',
    server: { host: 'localhost', port: APP_PORT, strictPort: true },
  });
  await vite.listen();
} catch (e) {
  const busy = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(busy ? `A port is taken (${(e as Error).message}); is another npm start running?` : e);
  await stop(1);
}

// The app to open is the dev server's; the sandbox serves no build here.
console.log(describeAddresses(sandbox!.urls, false));
console.log(`app (Vite)      ${appOrigin}/`);
console.log(`\nOpen ${appOrigin}/ in Chromium (phone-sized window). Ctrl-C stops both.`);
