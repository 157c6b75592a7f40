/** The terminal simulator: one page per terminal, named by its link id. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxUrls } from '../api/types';
import type { SandboxState } from '../state';
import { escapeHtml, sendText } from '../http_util';
import { terminalOf } from '../api/print';
import { sendJobs, terminalSection } from './terminal_view';

export interface TerminalDeps {
  /** What the terminal's QR code text starts with. */
  codePrefix: string;
  state: SandboxState;
  urls: SandboxUrls;
}

/**
 * Both anchors matter: the whole decoded id must match, so an empty id, one with a slash or one of
 * 65 characters fails.
 */
const LINK_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The text a terminal's QR code holds: the prefix, "/#/", a web app path and the link id. */
function terminalCode(prefix: string, linkId: string): string {
  return `${prefix}/#/print?linkId=${encodeURIComponent(linkId)}`;
}

/**
 * Escapes the title but inserts body as it stands, so callers must escape any value they put into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #222; background: #f4f6f5; }
  main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 12px; color: #00ab6f; }
  code { word-break: break-all; }
  .link-id { font-size: 40px; font-weight: 700; margin: 16px 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function handleTerminal(req: IncomingMessage, res: ServerResponse, deps: TerminalDeps): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed');
  // The request line holds just a path, which URL cannot parse alone; the base host is a
  // placeholder and is not read.
  const url = new URL(req.url ?? '/', 'http://terminal');
  if (url.pathname === '/') {
    const form = `<h1>打印终端</h1>
<form action="/t/" onsubmit="location.href='/t/'+encodeURIComponent(this.linkId.value);return false">
  <label>终端编号 <input name="linkId" value="88" pattern="[A-Za-z0-9_-]{1,64}" required></label>
  <button>打开</button>
</form>`;
    return sendText(res, 200, page('打印终端', form), 'text/html');
  }
  // "/t/88/jobs.json" gives "88" and "/jobs.json"; "/t/88" leaves the second group undefined,
  // which selects the HTML page below.
  const m = /^\/t\/([^/]+?)(\/jobs\.json)?$/.exec(url.pathname);
  let linkId = '';
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the id then becomes empty and
    // ends in the 404 below, like an unmatched path.
    linkId = m ? decodeURIComponent(m[1]) : '';
  } catch {
    linkId = '';
  }
  if (!LINK_ID.test(linkId)) return sendText(res, 404, 'no such terminal');
  const terminal = terminalOf(deps.state, linkId);
  // The script in the terminal page polls this path once a second.
  if (m?.[2]) return sendJobs(res, terminal);
  const code = terminalCode(deps.codePrefix, linkId);
  const body = `<h1>打印终端</h1>
<p>终端编号</p>
<div class="link-id" id="link-id">${escapeHtml(linkId)}</div>
<p>扫码内容：<code id="terminal-code">${escapeHtml(code)}</code></p>
${terminalSection(terminal, code)}`;
  sendText(res, 200, page(`终端 ${linkId}`, body), 'text/html');
}
