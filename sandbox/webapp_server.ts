/** Serves the demo of the service's web app (sandbox/webapp/) with this run's addresses filled in. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { contentTypeFor, escapeHtml, sendText } from './http_util';
import { handleUpdatePackage } from './update_package';

/**
 * The trailing slash of './webapp/' is kept in the result, and the handler relies on it when it
 * joins dir and a file name by plain concatenation.
 */
const dir = fileURLToPath(new URL('./webapp/', import.meta.url));

/** The only files served, by URL path. */
const files: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/second.html': 'second.html',
  '/printing-bridge.js': 'printing-bridge.js',
  '/demo.js': 'demo.js',
  '/demo_device.js': 'demo_device.js',
  '/demo_session.js': 'demo_session.js',
  '/demo_print.js': 'demo_print.js',
  '/demo.css': 'demo.css',
  '/favicon.svg': 'favicon.svg',
};

/** Values put into the pages' {{name}} places (attribute values, HTML-escaped). */
export interface WebappValues {
  /** Space-separated origins of the app, for the bridge script's data-app-origins. */
  appOrigins: string;
  apiUrl: string;
  storeUrl: string;
  terminalUrl: string;
  samplePdfUrl: string;
  /**
   * Kept as text like the other values because it is written into an attribute; the print script
   * turns it back into a number.
   */
  sampleFileId: string;
  updateUrl: string;
}

export const UPDATE_PACKAGE_PATH = '/downloads/vob_print.apk';

/**
 * {{apiUrl}} becomes the escaped address, while an unknown {{other}} stays as written. The
 * own-property test keeps inherited names such as constructor from counting as values.
 */
export function fillTemplate(html: string, values: WebappValues): string {
  return html.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name)
      ? escapeHtml(values[name as keyof WebappValues])
      : whole,
  );
}

export async function handleWebapp(
  req: IncomingMessage,
  res: ServerResponse,
  values: WebappValues,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed');
  // req.url holds only a path and query, so a base is needed to parse it; the host is never used.
  // "/?a=1" gives "/".
  const path = new URL(req.url ?? '/', 'http://webapp').pathname;
  // Comes before the table lookup because this path is not listed there and would end as a 404.
  if (path === UPDATE_PACKAGE_PATH) return handleUpdatePackage(req, res);
  // The request path is only a key: what reaches readFile is a name from the table, never text
  // from the request.
  const name = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : undefined;
  if (!name) return sendText(res, 404, 'not found');
  let body = await readFile(dir + name);
  // Filled in before the headers are written, so Content-Length counts the bytes of the final
  // page.
  if (name.endsWith('.html')) body = Buffer.from(fillTemplate(body.toString('utf8'), values), 'utf8');
  res.writeHead(200, {
    'Content-Type': contentTypeFor(name),
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers as GET, length included, but no body.
  res.end(req.method === 'GET' ? body : undefined);
}
