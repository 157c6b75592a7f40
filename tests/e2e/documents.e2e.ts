/**
 * Drafts to an order in Chromium: the draft box over image drafts of two days, merging two of them
 * into a PDF, the preview (pages drawn, the upload, a copy through the browser's download), print
 * settings two-sided in 3 copies, and the order map that reaches "/pay"; and the web page's
 * "addOrder" with only a PDF URL.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import type { Session } from '../../sandbox/api/types';
import { sandboxState } from './sandbox';
import {
  launchChromium,
  topScreenProps,
  waitForTopRoute,
  type AppPage,
  putDraft,
  draftNames,
} from './browser';
import { loggedInAppEachTest, samplePdf, sendFromPage, toastTexts, top, uploadPdf } from './harness';

/**
 * Resolved against this module's URL, so the working directory of the run does not matter. The
 * result is a Buffer, which lets the raw bytes be compared with the PDF's images later on.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/documents/${name}`, import.meta.url));
const card = fixture('card.jpg');
const strip = fixture('strip.jpg');

/**
 * Both are assigned anew before each test by the callback below, so they may be read only inside a
 * test body, not while the describe blocks are being collected.
 */
let app: AppPage;
let session: Session;
loggedInAppEachTest(
  () => launchChromium(),
  {},
  (current) => {
    // The parentheses are required: without them the leading brace would open a block instead of a
    // destructuring assignment.
    ({ app, session } = current);
  },
);

/** Milliseconds of a local time of the page (its time zone decides the day). */
const localMs = (page: Page, y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  page.evaluate(([a, b, c, e, f, g]) => new Date(a, b - 1, c, e, f, g).getTime(), [
    y,
    mo,
    d,
    h,
    mi,
    s,
  ] as const);

const pdfDrafts = (page: Page) => draftNames(page, 'pdfDraft');

describe('from the draft box to the payment screen', () => {
  it('merges two drafts of two days, previews, saves a copy, and orders two-sided in 3 copies', async () => {
    const { page } = app;
    // Ten drafts on the 5th (enough to scroll), two on the 6th.
    const day5: string[] = [];
    for (let i = 0; i < 10; i++)
      day5.push(await putDraft(page, strip, await localMs(page, 2024, 1, 5, 9, i)));
    // This draft and the next lie two seconds apart across the page's local midnight, so they fall
    // under different days only if the grouping goes by the local date.
    const late = await putDraft(page, strip, await localMs(page, 2024, 1, 5, 23, 59, 59));
    const early = await putDraft(page, card, await localMs(page, 2024, 1, 6, 0, 0, 1));

    await sendFromPage(app, 'openDarft', '1');
    await waitForTopRoute(page, '/darft');
    // The locator is lazy and means whichever section is last when it is used. It stands for the
    // draft box only while that is on top, so each new screen is waited for before it is queried.
    const screen = top(page);
    // The reads that follow, evaluateAll and count, do not wait for elements, so the list has to
    // report itself loaded first.
    await expect.poll(() => screen.getByTestId('darft-list').getAttribute('data-loaded')).toBe('true');
    const days = await screen
      .locator('.darft-section')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-day')));
    // Sorted on a copy, so only the set of days is checked here, not the order of the sections.
    expect([...days].sort()).toEqual(['2024-01-05', '2024-01-06']);
    // The ten morning drafts plus the one at 23:59:59 make 11.
    expect(await screen.locator('.darft-section[data-day="2024-01-05"] .darft-row').count()).toBe(11);
    expect(await screen.locator(`.darft-row[data-path="${late}"] .darft-info`).innerText()).toMatch(
      /^2024-01-05 23:59:59 {2}\S+$/,
    );

    // The day header stays at the top while its own section scrolls under it.
    const list = screen.getByTestId('darft-list');
    const section5 = screen.locator('.darft-section[data-day="2024-01-05"]');
    // The function runs in the page and cannot see variables of the test, so the selector goes in
    // as an argument. Scrolling 200 pixels past the section's start would carry a header that does
    // not stick out of view.
    await list.evaluate((el, s) => {
      const target = el.querySelector<HTMLElement>(s)!;
      el.scrollTop = target.offsetTop + 200;
    }, '.darft-section[data-day="2024-01-05"]');
    const listTop = (await list.boundingBox())!.y;
    const header = (await section5.locator('.darft-day').boundingBox())!;
    // The tolerance absorbs fractional pixel positions.
    expect(Math.abs(header.y - listTop)).toBeLessThan(1.5);
    // Proves that the list really scrolled; otherwise a header resting at the top would pass the
    // check above without sticking.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // Nothing picked yet.
    await screen.getByRole('button', { name: '打印' }).tap();
    await expect.poll(() => toastTexts(page)).toContain('请选择文件');

    // Pick the one of the 6th, then the last of the 5th: the PDF keeps the picking order.
    await screen.locator(`.darft-row[data-path="${early}"]`).scrollIntoViewIfNeeded();
    // The later day is tapped first, so picking order differs from date order and the image check
    // at the end can tell the two apart.
    await screen.locator(`.darft-row[data-path="${early}"]`).tap();
    await screen.locator(`.darft-row[data-path="${late}"]`).tap();
    expect(await screen.locator('.darft-row[aria-checked="true"]').count()).toBe(2);
    await screen.getByRole('button', { name: '打印' }).tap();

    await waitForTopRoute(page, '/pdf_show');
    const preview = top(page);
    await expect
      .poll(() => preview.getByTestId('pdf-view').getAttribute('data-status'), { timeout: 20_000 })
      .toBe('ready');
    expect(await preview.locator('.pdf-page').count()).toBe(2);
    await expect
      .poll(() => preview.locator('.pdf-page[data-page="1"]').getAttribute('data-drawn'))
      .toBe('true');
    // Sharp: the canvas has the device's pixels, not the CSS ones.
    const sharp = await preview
      .locator('.pdf-page[data-page="1"] canvas')
      .evaluate((c: HTMLCanvasElement) => [c.width, c.getBoundingClientRect().width]);
    // The factor is the device pixel ratio: a page 360 CSS pixels wide needs a canvas 1080 pixels
    // wide.
    expect(sharp[0]).toBe(Math.round(sharp[1] * 3));
    const merged = await pdfDrafts(page);
    expect(merged).toHaveLength(1);

    // A copy through the browser's download, named as the toast says.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.getByRole('button', { name: '下载到手机' }).tap(),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^\d{13}\.pdf$/);
    await expect.poll(() => toastTexts(page)).toContain(`已保存至文件管理/Download/${name}`);

    // "去打印" waits for the upload and its notice; then print settings open.
    await expect
      .poll(
        async () => {
          // Each round taps again, because a tap made before the upload is done leaves the preview
          // on top; the poll ends once the top route has changed.
          await preview.getByRole('button', { name: '去打印' }).tap();
          return top(page).getAttribute('data-route');
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe('/print_setting');
    const settings = top(page);
    await expect.poll(() => settings.getByTestId('print-total').innerText()).toBe('共2页');
    await settings.locator('[data-choice="two-sided"]').tap();
    await settings.locator('[data-step="add"]').tap();
    await settings.locator('[data-step="add"]').tap();
    // Two-sided puts the 2 pages on 1 sheet, and two taps raise the copies from 1 to 3, so 1 x 3 =
    // 3. Ignoring the two-sided choice would give 6.
    expect(await settings.getByTestId('print-total').innerText()).toBe('共3页');
    await settings.getByRole('button', { name: '下单支付' }).tap();
    await waitForTopRoute(page, '/pay');

    // The file the preview uploaded and announced, and the exact map the payment screen got.
    const state = await sandboxState<{
      files: { id: number; userId: string; url: string; filename: string; length: number }[];
      objects: Record<string, { bytes: { base64: string } }>;
    }>();
    // The sandbox is shared with other test files, so the record is looked up by this test's own
    // user.
    const file = state.files.find((f) => f.userId === session.userId && f.filename.endsWith('.pdf'));
    expect(file).toBeDefined();
    const { args } = (await topScreenProps(page)) as { args: Record<string, unknown> };
    // Comparing entries instead of the object also fixes the order of the keys and rules out extra
    // ones. Note that type is a string while the other settings are numbers.
    expect(Object.entries(args)).toEqual([
      ['colorful', 0],
      ['duplex', 1],
      ['copies', 3],
      ['type', '3'],
      ['fileId', file!.id],
      ['url', file!.url],
      ['start', 1],
      ['end', 2],
    ]);

    // The uploaded object is the merged two-page PDF with the two drafts, in picking order, unchanged.
    const key = Object.keys(state.objects).find((k) => k.endsWith(`/${file!.filename}`))!;
    const bytes = Buffer.from(state.objects[key].bytes.base64, 'base64');
    // The length given in the upload notice must match what the store really holds.
    expect(bytes.length).toBe(file!.length);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    // Embedded images are raw streams whose Subtype is Image. PDFName.of returns one shared
    // instance per name, so comparing with === works.
    const images = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter(
        (o): o is PDFRawStream =>
          o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
    // A JPEG is embedded with its encoded bytes as the stream contents, so any recompression would
    // show here. The objects come sorted by object number, which makes this a check of the order
    // too.
    expect(images.map((s) => Buffer.from(s.contents))).toEqual([card, strip]);
  });
});

describe('the preview of a long document', () => {
  it('draws pages as they come near the view and lets go of those far out of it', async () => {
    const { page } = app;
    const drafts: string[] = [];
    for (let i = 0; i < 14; i++)
      drafts.push(await putDraft(page, i % 2 ? card : strip, await localMs(page, 2024, 2, 1, 8, i)));
    await sendFromPage(app, 'openDarft', '1');
    await waitForTopRoute(page, '/darft');
    const box = top(page);
    await expect.poll(() => box.getByTestId('darft-list').getAttribute('data-loaded')).toBe('true');
    for (const d of drafts) {
      const row = box.locator(`.darft-row[data-path="${d}"]`);
      await row.scrollIntoViewIfNeeded();
      await row.tap();
    }
    await box.getByRole('button', { name: '打印' }).tap();
    await waitForTopRoute(page, '/pdf_show');
    const preview = top(page);
    const drawn = (n: number) => preview.locator(`.pdf-page[data-page="${n}"]`).getAttribute('data-drawn');
    await expect.poll(() => drawn(1), { timeout: 20_000 }).toBe('true');
    // Every page has its element even while undrawn, which gives the view its full scroll height
    // for the jump to the end below.
    expect(await preview.locator('.pdf-page').count()).toBe(14);
    expect(await drawn(14)).toBe('false');

    // The browser clamps the value to the largest possible offset, so this lands on the last page.
    await preview.getByTestId('pdf-view').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => drawn(14)).toBe('true');
    await expect.poll(() => drawn(1)).toBe('false');
  });
});

describe('an order of a PDF the web page names', () => {
  it('downloads the PDF first and shows its page count', async () => {
    const sample = await samplePdf();
    // Taken before the message is sent, since the download adds a draft.
    const before = await pdfDrafts(app.page);
    await sendFromPage(app, 'addOrder', { type: '3', pdfUrl: sample.url });
    await waitForTopRoute(app.page, '/print_setting');
    await expect.poll(() => top(app.page).getByTestId('print-total').innerText()).toBe('共3页');
    const after = await pdfDrafts(app.page);
    expect(after.length).toBe(before.length + 1);
  });

  it('keeps no draft of a download that begins like a PDF but cannot be read', async () => {
    // Repeatable filler with values from 0 to 250: index 0 gives 0, index 1 gives 138, index 2
    // gives 25.
    const body = new Uint8Array(64 * 1024).map((_, i) => (i * 7919) % 251);
    // Overwrites only the first bytes, so a check of the header passes and the failure comes when
    // the document is parsed.
    body.set(new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj\n'));
    // With the bytes given, the page count only goes into the file name.
    const broken = await uploadPdf(session, 1, body);
    const before = await pdfDrafts(app.page);
    await sendFromPage(app, 'addOrder', { type: '3', pdfUrl: broken.url });
    await waitForTopRoute(app.page, '/print_setting');
    await expect.poll(() => toastTexts(app.page)).toContain('文件无法读取，请确认是PDF文件');
    // Checked after the toast, because before the download the list would equal the old one
    // anyway. Polling allows for a draft that is removed a moment later.
    await expect.poll(() => pdfDrafts(app.page)).toEqual(before);
    expect(await app.page.getByTestId('loading-overlay').count()).toBe(0);
  });

  it('tells the user when the PDF cannot be downloaded and leaves the screen empty', async () => {
    const sample = await samplePdf();
    // The suffix makes an address under which the store has no object.
    await sendFromPage(app, 'addOrder', { type: '3', pdfUrl: `${sample.url}.missing` });
    // The screen opens even though the download fails, so the failure shows only in the toast and
    // the empty state.
    await waitForTopRoute(app.page, '/print_setting');
    await expect.poll(() => toastTexts(app.page)).toContain('文件下载失败');
    expect(await top(app.page).getByTestId('print-setting-empty').isVisible()).toBe(true);
    expect(await app.page.getByTestId('loading-overlay').count()).toBe(0);
  });
});
