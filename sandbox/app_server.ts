/** Serves a built app (vite build output), with index.html for paths that name no file. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stat, readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { contentTypeFor, sendText } from './http_util';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under `dir` that a URL path names, never outside it. */
async function pick(dir: string, urlPath: string): Promise<string | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const root = resolve(dir);
  let file = resolve(root, '.' + rel);
  if (file !== root && !file.startsWith(root + sep)) return null;
  if (rel.endsWith('/')) file = resolve(file, 'index.html');
  if (await isFile(file)) return file;
  // Routes of the app have no extension; a missing script or picture stays a 404.
  if (extname(rel) === '') {
    const index = resolve(root, 'index.html');
    if (await isFile(index)) return index;
  }
  return null;
}

export async function handleApp(
  req: IncomingMessage,
  res: ServerResponse,
  dir: string | null,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed');
  if (!dir) return sendText(res, 404, 'no app is served yet');
  const file = await pick(dir, new URL(req.url ?? '/', 'http://app').pathname);
  if (!file) return sendText(res, 404, 'not found');
  const body = await readFile(file);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'GET' ? body : undefined);
}
