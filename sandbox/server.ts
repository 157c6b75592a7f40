/**
 * The local stand-in of the cloud print service: API server, object store, demo web app, terminal pages
 * and a server for a built app, each on its own loopback port (so each is its own origin).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Session, SandboxUrls } from './api/types';
import { operations } from './api';
import { SandboxState } from './state';
import { handleProxy } from './proxy';
import { BUCKET, handleStore, objectUrl, putObject } from './object_store';
import { UPDATE_PACKAGE_PATH, handleWebapp, type WebappValues } from './webapp_server';
import { handleTerminal } from './terminal/pages';
import { handleApp } from './app_server';
import { makeSamplePdf, SAMPLE_PAGES } from './sample_pdf';
import { close, listen, sendText } from './http_util';

export interface SandboxOptions {
  host?: string; // default '127.0.0.1'
  /** 0 or absent = a free port. `npm start` passes api 8086, store 8087, webapp 8088, terminal 8089. */
  ports?: Partial<{ api: number; store: number; webapp: number; terminal: number; app: number }>;
  /** Origins allowed to send page callbacks to the demo web app (the app's origins). */
  appOrigins?: string[];
  /** What terminal QR codes start with (the app's VITE_TERMINAL_CODE_PREFIX); default urls.terminal. */
  terminalCodePrefix?: string;
  quiet?: boolean;
}

export interface Sandbox {
  urls: SandboxUrls;
  state: SandboxState;
  /** A PDF in the store that the demo page orders; also recorded as a file (of no user). */
  samplePdf: { url: string; fileId: number; pages: number };
  /** Serves a built app (vite build output) at urls.app, with index.html for unknown paths. */
  setAppDir(dir: string): void;
  /** Creates a user with a live session, as a login would; for tests. */
  createSession(phone?: string): Session;
  stop(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

function serve(handler: () => Handler, log: (line: string) => void): Server {
  return createServer((req, res) => {
    Promise.resolve()
      .then(() => handler()(req, res))
      .catch((e: unknown) => {
        log(`request failed: ${e instanceof Error ? e.name : 'error'}`);
        if (!res.headersSent) sendText(res, 500, 'internal error');
        else res.destroy();
      });
  });
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const log = opts.quiet ? () => {} : (line: string) => console.log(`[sandbox] ${line}`);
  const state = new SandboxState();
  let appDir: string | null = null;
  let handlers: Record<'api' | 'store' | 'webapp' | 'terminal' | 'app', Handler> | null = null;
  const notReady: Handler = (_req, res) => sendText(res, 503, 'starting');

  const names = ['api', 'store', 'webapp', 'terminal', 'app'] as const;
  const servers = Object.fromEntries(
    names.map((n) => [n, serve(() => handlers?.[n] ?? notReady, log)]),
  ) as Record<(typeof names)[number], Server>;
  const ports = {} as Record<(typeof names)[number], number>;
  try {
    for (const n of names) ports[n] = await listen(servers[n], host, opts.ports?.[n] ?? 0);
  } catch (e) {
    await Promise.all(names.map((n) => close(servers[n])));
    throw e;
  }

  const urls: SandboxUrls = {
    api: `http://${shownHost}:${ports.api}/`,
    store: `http://${shownHost}:${ports.store}/`,
    // Named localhost so that the page is another origin than the API and the store.
    webapp: `http://localhost:${ports.webapp}/`,
    terminal: `http://${shownHost}:${ports.terminal}`,
    app: `http://localhost:${ports.app}/`,
  };

  const sampleKey = '/samples/sample.pdf';
  putObject(state, sampleKey, await makeSamplePdf());
  const samplePdf = { url: objectUrl(urls, BUCKET, sampleKey), fileId: state.newId(), pages: SAMPLE_PAGES };
  state.files.push({
    id: samplePdf.fileId,
    userId: '',
    filename: 'sample.pdf',
    directoryId: 0,
    length: state.objects.get(sampleKey)!.bytes.length,
    url: samplePdf.url,
    fileType: 'pdf',
  });

  const appOrigins = [...new Set([new URL(urls.app!).origin, ...(opts.appOrigins ?? [])])];
  const webappValues: WebappValues = {
    appOrigins: appOrigins.join(' '),
    apiUrl: urls.api,
    storeUrl: urls.store,
    terminalUrl: urls.terminal,
    samplePdfUrl: samplePdf.url,
    sampleFileId: String(samplePdf.fileId),
    updateUrl: urls.webapp.replace(/\/$/, '') + UPDATE_PACKAGE_PATH,
  };
  const codePrefix = opts.terminalCodePrefix ?? urls.terminal;

  handlers = {
    api: (req, res) => handleProxy(req, res, { state, urls, operations, log }),
    store: (req, res) => handleStore(req, res, { state, log }),
    webapp: (req, res) => handleWebapp(req, res, webappValues),
    terminal: (req, res) => handleTerminal(req, res, { codePrefix, state, urls }),
    app: (req, res) => handleApp(req, res, appDir),
  };

  return {
    urls,
    state,
    samplePdf,
    setAppDir(dir) {
      appDir = dir;
    },
    createSession(phone) {
      return state.login(phone);
    },
    async stop() {
      await Promise.all(names.map((n) => close(servers[n])));
    },
  };
}
