/**
 * Uploads a person can watch: a 96 MB PDF through a throttled object store shows its bytes and
 * percentages as they go and arrives whole; a stalled upload says so and its retry finishes it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { Session } from '../../sandbox/api/types';
import type { StoredFile } from '../../sandbox/state';
import { sandboxState } from './sandbox';
import { launchChromium, waitForTopRoute, type AppPage } from './browser';
import { api, loggedInAppEachTest, sendFromPage, top } from './harness';
import { cutTexts, setTextSize } from './audit';

let app: AppPage;
let session: Session;
loggedInAppEachTest(
  () => launchChromium(),
  {},
  (current) => {
    ({ app, session } = current);
  },
);

/**
 * Writes a one-page PDF of about `size` bytes into the PDF drafts, its bulk an unused stream of
 * noise (nothing compresses it on the way); answers the draft's path and the SHA-256 of its bytes.
 */
async function putPdfDraft(page: Page, size: number): Promise<{ path: string; sha256: string }> {
  const name = `${Date.now()}.pdf`;
  const sha256 = await page.evaluate(
    async ([name, size]) => {
      const enc = new TextEncoder();
      const headText =
        '%PDF-1.4\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n' +
        '2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj\n' +
        '3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>> endobj\n';
      const head = enc.encode(headText);
      const noise = new Uint8Array(size - 400);
      for (let at = 0; at < noise.length; at += 65536)
        crypto.getRandomValues(noise.subarray(at, Math.min(noise.length, at + 65536)));
      const streamHead = enc.encode(`4 0 obj <</Length ${noise.length}>> stream\n`);
      const offsets = ['1 0 obj', '2 0 obj', '3 0 obj'].map((o) => headText.indexOf(o)).concat(head.length);
      const tailAt = head.length + streamHead.length + noise.length;
      const xref =
        '\nendstream endobj\n' +
        `xref\n0 5\n0000000000 65535 f \n` +
        offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
      const xrefAt = tailAt + xref.indexOf('xref');
      const tail = enc.encode(`${xref}trailer <</Size 5/Root 1 0 R>>\nstartxref\n${xrefAt}\n%%EOF\n`);
      const whole = new Uint8Array(tailAt + tail.length);
      whole.set(head, 0);
      whole.set(streamHead, head.length);
      whole.set(noise, head.length + streamHead.length);
      whole.set(tail, tailAt);
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const dir = await docs.getDirectoryHandle('pdfDraft', { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(whole);
      await w.close();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
      return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    [name, size] as const,
  );
  return { path: `/documents/pdfDraft/${name}`, sha256 };
}

/** Opens the preview of a PDF draft from the draft box, which starts its upload. */
async function previewDraft(path: string): Promise<void> {
  await sendFromPage(app, 'openDarft', '0');
  await waitForTopRoute(app.page, '/darft');
  const box = top(app.page);
  await expect.poll(() => box.getByTestId('darft-list').getAttribute('data-loaded')).toBe('true');
  await box.locator(`.darft-row[data-path="${path}"]`).tap();
  await box.getByRole('button', { name: '打印' }).tap();
  await waitForTopRoute(app.page, '/pdf_show');
}

/** Every percentage the upload's card has shown, in order, kept in the page. */
async function recordPercentages(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { percents: number[] }).percents = seen;
    const read = () => {
      const el = document.querySelector('[data-testid="upload-percent"]');
      const n = el ? parseInt(el.textContent ?? '', 10) : NaN;
      if (!Number.isNaN(n) && seen[seen.length - 1] !== n) seen.push(n);
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { percents: number[] }).percents);
}

/** The user's recorded files, and the SHA-256 of the object behind the one URL. */
async function storedFile(): Promise<{ files: StoredFile[]; sha256: string }> {
  const { files } = await sandboxState<{ files: StoredFile[] }>();
  const mine = files.filter((f) => f.userId === session.userId);
  expect(mine).toHaveLength(1);
  const res = await fetch(mine[0].url);
  expect(res.status).toBe(200);
  const sha256 = createHash('sha256')
    .update(new Uint8Array(await res.arrayBuffer()))
    .digest('hex');
  return { files: mine, sha256 };
}

const MB = 1024 * 1024;

describe('the upload of a large document', () => {
  it('shows its bytes and percentages through a slow link, and the store gets the same bytes', async () => {
    const { page } = app;
    const failed: string[] = [];
    page.on('requestfailed', (r: Request) => failed.push(`${r.method()} ${r.failure()?.errorText}`));
    const draft = await putPdfDraft(page, 96 * MB);
    await api(session, 'post', '/sandbox/store/throttle', { bytesPerSecond: 16 * MB });
    const percents = await recordPercentages(page);
    await previewDraft(draft.path);

    const card = page.getByTestId('upload-progress');
    await expect.poll(() => card.innerText(), { timeout: 120_000 }).toMatch(/上传中 [\d.]+ MB \/ 96\.0 MB/);
    const printButton = top(page).getByRole('button', { name: /去打印/ });
    await expect.poll(() => printButton.getAttribute('data-phase'), { timeout: 60_000 }).toBe('idle');
    expect(await card.count()).toBe(0);

    const shown = await percents();
    expect(new Set(shown).size).toBeGreaterThanOrEqual(20);
    // Only forward, never past 100.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(Math.max(...shown)).toBeLessThanOrEqual(100);
    const { files, sha256 } = await storedFile();
    expect(sha256).toBe(draft.sha256);
    expect(files[0].length).toBeGreaterThan(96 * MB - 1000);
    // The PUT is read to its end: the store sees no request dropped after its answer.
    expect(failed).toEqual([]);
  }, 180_000);

  it('says when the upload stalls, and its retry puts the same bytes once', async () => {
    const { page } = app;
    const draft = await putPdfDraft(page, 24 * MB);
    await api(session, 'post', '/sandbox/store/throttle', { stallAfterBytes: 2 * MB });
    // The stall is counted on the page's clock, which the test moves instead of waiting.
    await page.clock.install();
    await previewDraft(draft.path);

    const card = page.getByTestId('upload-progress');
    await expect.poll(() => card.getAttribute('data-stalled'), { timeout: 60_000 }).toBe('false');
    await expect
      .poll(() => page.getByTestId('upload-percent').innerText(), { timeout: 60_000 })
      .not.toBe('0%');
    // Bytes may still be filling the link's buffers: move the clock on until they have stopped.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(31_000);
          return card.getAttribute('data-stalled');
        },
        { timeout: 60_000 },
      )
      .toBe('true');
    await expect.poll(() => card.innerText()).toContain('上传停滞');
    // At twice the text size the card's text doubles and stays whole, its retry on the screen.
    await setTextSize(page, 32);
    expect(await card.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
    expect(await cutTexts(page, '.upload-host')).toEqual([]);
    await setTextSize(page, 16);
    expect(
      await top(page)
        .getByRole('button', { name: /去打印/ })
        .getAttribute('data-phase'),
    ).toBe('busy');

    await api(session, 'post', '/sandbox/store/throttle', {});
    // Bytes still draining into the link's buffers count as progress and take the retry away until
    // the page's clock passes another stall: tap it once it stays.
    const retry = card.getByRole('button', { name: '重试' });
    await expect
      .poll(
        async () => {
          if (!(await retry.isVisible())) await page.clock.fastForward(31_000);
          return retry.tap({ timeout: 2_000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    const printButton = top(page).getByRole('button', { name: /去打印/ });
    await expect.poll(() => printButton.getAttribute('data-phase'), { timeout: 60_000 }).toBe('idle');
    expect(await card.count()).toBe(0);
    const { sha256 } = await storedFile();
    expect(sha256).toBe(draft.sha256);
  }, 180_000);
});
