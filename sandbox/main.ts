/**
 * Runs the sandbox on the fixed development ports.
 *   npm run sandbox [-- --app-origin http://localhost:5173] [--app-dir dist] [--quiet]
 */
import { resolve } from 'node:path';
import { startSandbox } from './server';
import { describeAddresses, DEV_PORTS } from './addresses';

function parseArgs(argv: string[]): { appOrigins: string[]; appDir: string | null; quiet: boolean } {
  const appOrigins: string[] = [];
  let appDir: string | null = null;
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--app-origin' && argv[i + 1]) appOrigins.push(new URL(argv[++i]).origin);
    else if (arg === '--app-dir' && argv[i + 1]) appDir = resolve(argv[++i]);
    else if (arg === '--quiet') quiet = true;
    else throw new Error(`unknown argument: ${arg}`);
  }
  // The default applies only when no origin was given; it is not added to given ones.
  return { appOrigins: appOrigins.length ? appOrigins : ['http://localhost:5173'], appDir, quiet };
}

const args = parseArgs(process.argv.slice(2));
const sandbox = await startSandbox({
  ports: { ...DEV_PORTS },
  appOrigins: args.appOrigins,
  quiet: args.quiet,
});
if (args.appDir) sandbox.setAppDir(args.appDir);
console.log(describeAddresses(sandbox.urls, args.appDir !== null));
console.log(`app origins     ${args.appOrigins.join(' ')}`);
console.log('Ctrl-C stops.');

let stopping = false;
const stop = async () => {
  // A second signal during the awaited stop returns here, so `sandbox.stop()` runs once.
  if (stopping) return;
  stopping = true;
  await sandbox.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
