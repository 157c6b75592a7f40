/** What a terminal page shows: its QR code and the jobs it received. */
import type { ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { Terminal, TerminalJob } from '../api/print';
import { escapeHtml, sendJson } from '../http_util';

/** The QR code of a text as an SVG drawing, with the standard quiet zone of four modules. */
function qrSvg(text: string, moduleSize = 8): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const n = modules.size + 2 * quiet;
  let path = '';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
    }
  }
  const px = n * moduleSize;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${n} ${n}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="终端二维码">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

function optionsText(job: TerminalJob): string {
  if (job.options) {
    const o = job.options;
    return [
      o.colorful === 1 ? '彩色' : '黑白',
      o.duplex === 1 ? '双面' : '单面',
      `${o.copies}份`,
      `第${o.startPage}-${o.endPage}页`,
      o.pageSize,
    ].join(' · ');
  }
  return (job.photos ?? []).map((p) => p.size ?? '照片').join(' · ');
}

/** The pictures of a photo job, each as the terminal would print it; only web addresses are shown. */
function photoPictures(job: TerminalJob): string {
  const shown = (job.photos ?? []).filter((p) => typeof p.url === 'string' && /^https?:\/\//i.test(p.url));
  if (!shown.length) return '';
  return (
    `<div class="job-photos">` +
    shown
      .map((p) => `<img class="job-photo" src="${escapeHtml(p.url!)}" alt="${escapeHtml(p.size ?? '照片')}">`)
      .join('') +
    `</div>`
  );
}

/** One job as a list item; every value the page did not choose itself is escaped. */
export function jobItem(job: TerminalJob): string {
  return (
    `<li class="job" data-order-id="${escapeHtml(String(job.orderId))}">` +
    `<b>订单 ${escapeHtml(String(job.orderId))}</b> ` +
    `<span class="job-kind">${job.kind === 'document' ? '文档' : '照片'}</span> ` +
    `<span class="job-pages">${job.pageCount}页</span><br>` +
    `<span class="job-options">${escapeHtml(optionsText(job))}</span>` +
    (job.file ? `<br><small>${escapeHtml(job.file)}</small>` : '') +
    photoPictures(job) +
    `</li>`
  );
}

/** The QR code, the job list and a small script that keeps the list current. */
export function terminalSection(terminal: Terminal, code: string): string {
  const items = terminal.jobs.map(jobItem).join('');
  return `<div id="terminal-qr">${qrSvg(code)}</div>
<h2>收到的打印任务</h2>
<ul id="jobs">${items || '<li class="none">暂无</li>'}</ul>
<style>
  #terminal-qr svg { width: 100%; max-width: 320px; height: auto; display: block; margin: 12px auto; }
  #jobs { padding-left: 18px; }
  .job { margin: 8px 0; }
  .job-photos { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 6px; }
  .job-photo { max-width: 160px; max-height: 200px; border: 1px solid #ddd; background: #fff; }
</style>
<script>
  // Jobs arrive while the page is shown: refresh the list from the page's own jobs.json.
  (function () {
    var list = document.getElementById('jobs');
    var shown = ${terminal.jobs.length};
    setInterval(function () {
      fetch(location.pathname + '/jobs.json', { cache: 'no-store' })
        .then(function (r) { return r.json(); })
        .then(function (body) {
          if (body.jobs.length === shown) return;
          shown = body.jobs.length;
          list.innerHTML = body.html;
        })
        .catch(function () {});
    }, 1000);
  })();
</script>`;
}

export function sendJobs(res: ServerResponse, terminal: Terminal): void {
  sendJson(res, 200, {
    linkId: terminal.linkId,
    jobs: terminal.jobs,
    html: terminal.jobs.map(jobItem).join(''),
  });
}
