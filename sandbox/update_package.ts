/**
 * The app update package the sandbox offers on its web app host. A browser app fetches it from
 * another origin, so loopback origins get CORS; the body comes in pieces so progress can be seen.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { handleCors } from './http_util';

export const UPDATE_PACKAGE_BYTES = 1024 * 1024;
const PIECE = 32 * 1024;
/** Pause between pieces: about a second for the whole package. */
const PIECE_PAUSE_MS = 30;

let cached: Buffer | null = null;

/** The package: a zip signature followed by bytes that are the same on every run. */
function updatePackage(): Buffer {
  if (cached) return cached;
  const out = Buffer.alloc(UPDATE_PACKAGE_BYTES);
  Buffer.from('PK\u0003\u0004', 'latin1').copy(out);
  let block = Buffer.from('vob_print sandbox update');
  for (let at = 4; at < out.length; at += block.length) {
    block = createHash('sha256').update(block).digest();
    block.copy(out, at);
  }
  cached = out;
  return out;
}

export function handleUpdatePackage(req: IncomingMessage, res: ServerResponse): void {
  if (handleCors(req, res, { methods: 'GET, HEAD', allowHeaders: '' })) return;
  const body = updatePackage();
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': body.length,
    'Content-Disposition': 'attachment; filename="vob_print.apk"',
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') return void res.end();
  let at = 0;
  let timer: NodeJS.Timeout | null = null;
  res.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  const next = () => {
    timer = null;
    if (res.destroyed) return;
    if (at >= body.length) return void res.end();
    const piece = body.subarray(at, at + PIECE);
    at += piece.length;
    res.write(piece, () => {
      timer = setTimeout(next, PIECE_PAUSE_MS);
    });
  };
  next();
}
