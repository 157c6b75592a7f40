/*
 * Drives the draft screen's state without rendering it: listing, selecting, printing and
 * thumbnails. The fake platform holds files in memory and has a clock that can be set, while the
 * listing and PDF helpers are the real ones, so a case writes drafts, taps paths, prints, and then
 * reads what was pushed, toasted or saved. Cases that look at the groups must first wait for the
 * listing; those that only tap and print can skip it, because a tap takes just a path.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { NodePdfReader } from '../../platform/fakes/pdf_reader';
import { fakeNavigator } from '../../testing/fake_navigator';
import { held } from '../../testing/held';
import {
  creatPdf,
  creatPdfFile,
  draftIsWhole,
  getPdfPage,
  getPrintSize,
  imgDirList,
  pdfDirList,
} from '../../utils/common';
import { FakeImageEditor } from '../../platform/fakes/image_editing';
import { tinyJpeg } from '../../platform/fakes/tiny_jpeg';
import { DarftState, draftMillis, draftThumbnails, type DarftServices } from './darft_state';

/**
 * A real photo file, since the merge cases need bytes that can truly be placed in a PDF; filler
 * bytes serve only for listing and sizes.
 */
const card = new Uint8Array(
  readFileSync(new URL('../../../tests/fixtures/documents/card.jpg', import.meta.url)),
);
const IMG = '/documents/imgDraft';
const PDF = '/documents/pdfDraft';
// ManualClock's local time is UTC.
const at = (iso: string) => Date.parse(`${iso}Z`);

let p: FakePlatform;
let nav: ReturnType<typeof fakeNavigator>;
/** The screens opened, as [route, args]. */
const pushes = () => nav.calls.map((c) => [c.name, c.args[0]]);
let toasts: string[];
let overlay: string[];

// Platform, navigator and both logs are made anew before each case, so drafts, pushes and messages
// cannot carry over from one to the next.
beforeEach(async () => {
  p = installFakePlatform({ pdf: new NodePdfReader() });
  nav = fakeNavigator();
  toasts = [];
  overlay = [];
});

/**
 * Builds the state on the shared fakes without starting it. The overrides are spread last, so a
 * case can replace a single service and keep the others.
 */
function open(type: string, overrides: Partial<DarftServices> = {}): DarftState {
  const services: DarftServices = {
    imgDirList: () => imgDirList(p.files),
    pdfDirList: () => pdfDirList(p.files),
    size: (path) => p.files.size(path),
    // The sizes and orders under test come from filler bytes; the check itself is tested below.
    isWhole: async () => true,
    readFile: (path) => p.files.readFile(path),
    writeFile: (path, bytes) => p.files.writeFile(path, bytes),
    creatPdf: (images) => creatPdf(images),
    creatPdfFile: () => creatPdfFile(p),
    getPrintSize,
    localDate: (ms) => p.clock.localDate(ms),
    toast: (t) => toasts.push(t),
    showLoading: () => overlay.push('show'),
    dismissLoading: () => overlay.push('dismiss'),
    thumbnail: draftThumbnails(p.files, new FakeImageEditor()),
    ...overrides,
  };
  return new DarftState(type, nav.navigator, services);
}

/** Starts the screen and waits for its listing. */
function loaded(s: DarftState): Promise<DarftState> {
  s.start();
  return new Promise((resolve) => {
    // Covers a listing already finished when start returns: no further notification might come,
    // and waiting for one would hang the case.
    if (s.getSnapshot().loaded) return resolve(s);
    const off = s.subscribe(() => {
      // Other updates notify as well, so the listener stays until the loaded flag is set and only
      // then unsubscribes.
      if (!s.getSnapshot().loaded) return;
      off();
      resolve(s);
    });
  });
}

/**
 * Writes a draft named by its millisecond time, which is where the state reads the time from. The
 * extension follows the directory unless given.
 */
async function draft(dir: string, ms: number, bytes: Uint8Array = card, ext = dir === IMG ? '.png' : '.pdf') {
  // The directory may exist from an earlier draft in the same case; that failure is ignored, and a
  // real problem would show in the write below.
  await p.files.createDirectory(dir).catch(() => {});
  const path = `${dir}/${ms}${ext}`;
  await p.files.writeFile(path, bytes);
  return path;
}

describe('loading', () => {
  it('groups by local day in listing order, with sizes and the listing order kept', async () => {
    const a = await draft(IMG, at('2024-01-06T09:00:00'));
    // Only two seconds before the draft c below, but on the other side of midnight, so the two
    // must land in different sections. Its 1536 bytes show as 1.5KB, at 1024 bytes to the KB.
    const b = await draft(IMG, at('2024-01-05T23:59:59'), new Uint8Array(1536));
    const c = await draft(IMG, at('2024-01-06T00:00:01'), new Uint8Array(100));
    const s = open('1');
    await loaded(s);
    expect(s.getSnapshot().groups).toEqual([
      {
        time: '2024-01-06',
        imgs: [
          {
            path: a,
            size: getPrintSize(card.length),
            ms: at('2024-01-06T09:00:00'),
            time: '2024-01-06 09:00:00',
          },
          { path: c, size: '100B', ms: at('2024-01-06T00:00:01'), time: '2024-01-06 00:00:01' },
        ],
      },
      {
        time: '2024-01-05',
        imgs: [{ path: b, size: '1.5KB', ms: at('2024-01-05T23:59:59'), time: '2024-01-05 23:59:59' }],
      },
    ]);
  });

  it('shows no sections for a first start and then asks for a selection', async () => {
    const s = open('1');
    await loaded(s);
    expect(s.getSnapshot().groups).toEqual([]);
    expect(s.getSnapshot().loaded).toBe(true);
    // Nothing is selected, so print only shows a message and opens no screen.
    await s.print();
    expect(toasts).toEqual(['请选择文件']);
    expect(pushes()).toEqual([]);
  });

  it('lists PDF drafts for any other type, leaving out entries the app never makes', async () => {
    const pdf = await draft(PDF, at('2024-01-05T10:00:00'), new Uint8Array(10));
    await p.files.writeFile(`${PDF}/notes.txt`, new Uint8Array(1));
    await p.files.writeFile(`${PDF}/scan.pdf`, new Uint8Array(1));
    // A directory whose bare number would pass as a draft's time, so the name alone is not enough
    // to leave it out.
    await p.files.createDirectory(`${PDF}/1704448800000`);
    const s = open('2');
    await loaded(s);
    expect(s.getSnapshot().groups.flatMap((g) => g.imgs.map((i) => i.path))).toEqual([pdf]);
  });

  it('leaves out drafts that are empty or no whole picture or PDF', async () => {
    // Just a PDF header and end mark, which is enough to count as whole here; the HTML text below
    // has neither.
    const good = await draft(PDF, at('2024-01-05T10:00:00'), Buffer.from('%PDF-1.7\n%%EOF\n'));
    await draft(PDF, at('2024-01-05T10:00:01'), new Uint8Array(0));
    await draft(PDF, at('2024-01-05T10:00:02'), Buffer.from('<html>not found</html>'));
    const picture = await draft(IMG, at('2024-01-05T10:00:00'));
    await draft(IMG, at('2024-01-05T10:00:03'), new Uint8Array(0));
    // 300 zero bytes: not empty, yet no picture, so a check on size alone would wrongly list it.
    await draft(IMG, at('2024-01-05T10:00:04'), new Uint8Array(300));
    const listed = async (type: string) => {
      // Puts the real check back in place of the stub that accepts everything.
      const s = open(type, { isWhole: (path) => draftIsWhole(p.files, path) });
      await loaded(s);
      return s.getSnapshot().groups.flatMap((g) => g.imgs.map((i) => i.path));
    };
    expect(await listed('2')).toEqual([good]);
    expect(await listed('1')).toEqual([picture]);
  });

  it.each([
    ['1650000000000.png', 1650000000000],
    ['1650000000000.jpg.png', 1650000000000],
    ['1650000000000', 1650000000000],
    ['scan.png', null],
    ['12ab.png', null],
    ['.png', null],
  ])('reads the time of %s as %s', (name, ms) => {
    // The time counts only when digits alone stand before the first dot, or make up the whole
    // name: 12ab gives null rather than 12.
    expect(draftMillis(`/documents/imgDraft/${name}`)).toBe(ms);
  });
});

describe('selecting', () => {
  it('toggles image drafts in pick order', () => {
    const s = open('1');
    s.tap('/a');
    s.tap('/b');
    s.tap('/c');
    // The second tap on the same path takes it out; the remaining two keep their order.
    s.tap('/a');
    expect(s.getSnapshot().selection).toEqual(['/b', '/c']);
  });

  it('keeps one PDF draft at a time', () => {
    const s = open('2');
    s.tap('/a.pdf');
    // For PDF drafts a new tap replaces the earlier choice instead of adding to it.
    s.tap('/b.pdf');
    expect(s.getSnapshot().selection).toEqual(['/b.pdf']);
  });
});

describe('"打印"', () => {
  it('merges the picked image drafts, in pick order, into a new PDF draft and opens it', async () => {
    const a = await draft(IMG, at('2024-01-05T10:00:00'));
    const b = await draft(IMG, at('2024-01-06T10:00:00'));
    // The fake clock counts microseconds, hence × 1000. The new PDF is named by the clock's
    // milliseconds, so its path is known in advance.
    p.clock.micros = at('2024-01-07T08:00:00') * 1000;
    const s = open('1');
    await loaded(s);
    s.tap(b);
    s.tap(a);
    await s.print();
    expect(pushes()).toHaveLength(1);
    const [name, args] = pushes()[0];
    expect(name).toBe('/pdf_show');
    const path = ((args as { file: unknown }).file as { path: string }).path;
    expect(path).toBe(`${PDF}/${at('2024-01-07T08:00:00')}.pdf`);
    // Two picked pictures make two pages, which also proves that the file behind the pushed path
    // can be read as a PDF.
    expect(await getPdfPage(p, path)).toBe(2);
    expect(overlay).toEqual(['show', 'dismiss']);
  });

  it('makes a one-page PDF after picking two and dropping the first again', async () => {
    const a = await draft(IMG, at('2024-01-05T10:00:00'));
    const b = await draft(IMG, at('2024-01-05T10:00:01'));
    const s = open('1');
    s.tap(a);
    s.tap(b);
    // Tapping the first again drops it, so only b goes into the PDF.
    s.tap(a);
    await s.print();
    expect(await getPdfPage(p, ((pushes()[0][1] as { file: unknown }).file as { path: string }).path)).toBe(
      1,
    );
  });

  it('opens a PDF draft as it is', async () => {
    const s = open('2');
    // No file is written at this path: for a PDF draft, print hands the path on and makes nothing
    // new.
    s.tap('/documents/pdfDraft/1.pdf');
    await s.print();
    expect(pushes()).toEqual([['/pdf_show', { file: { path: '/documents/pdfDraft/1.pdf' } }]]);
  });

  it('tells a draft that is no picture, writes no PDF and opens nothing', async () => {
    // The first 500 bytes of the photo: it begins like a picture but breaks off, so it can be read
    // from storage and yet not be merged.
    const bad = await draft(IMG, at('2024-01-05T10:00:00'), card.subarray(0, 500));
    const s = open('1');
    s.tap(bad);
    await s.print();
    expect(toasts).toEqual(['所选图片无法生成PDF']);
    expect(pushes()).toEqual([]);
    expect(await pdfDirList(p.files)).toEqual([]);
    // Only the last entry matters: however often the overlay is dismissed, it must end up hidden.
    expect(overlay.at(-1)).toBe('dismiss');
  });

  it('ends quietly when reading a draft fails', async () => {
    const a = await draft(IMG, at('2024-01-05T10:00:00'));
    // A failing read ends without a message, unlike a failing write, which the cases below expect
    // to be told.
    const s = open('1', { readFile: async () => Promise.reject(new Error('gone')) });
    s.tap(a);
    await s.print();
    expect(pushes()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(overlay).toEqual(['show', 'dismiss']);
  });

  it.each([
    ['a refused write', new Error('disk gone'), '保存失败'],
    ['a full quota', new DOMException('quota', 'QuotaExceededError'), '手机存储空间不足,保存失败'],
  ])('says so when saving the PDF meets %s, and opens nothing', async (_name, error, text) => {
    const a = await draft(IMG, at('2024-01-05T10:00:00'));
    // Reading and merging still work; only the save is refused. The error's kind picks the text: a
    // QuotaExceededError names the full storage, another error gives the plain failure.
    const s = open('1', { writeFile: async () => Promise.reject(error) });
    s.tap(a);
    await s.print();
    expect(pushes()).toEqual([]);
    expect(toasts).toEqual([text]);
    expect(overlay.at(-1)).toBe('dismiss');
  });

  it('runs one merge at a time', async () => {
    const a = await draft(IMG, at('2024-01-05T10:00:00'));
    const s = open('1');
    s.tap(a);
    // Both calls start before the first can finish, so the second meets a merge in progress and
    // must not open a second preview.
    await Promise.all([s.print(), s.print()]);
    expect(pushes()).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  it.each([
    ['a portrait photo', tinyJpeg(3000, 4000), 240],
    ['a landscape photo', tinyJpeg(4000, 3000), 180],
    ['a landscape photo stored sideways', tinyJpeg(4000, 3000, 6), 240],
    ['a picture smaller than a thumbnail', tinyJpeg(100, 50), 50],
    ['bytes no header reader knows', Uint8Array.from([0xff, 0xd8, 7, 1]), 240],
  ])('asks the editor for %s at most 240 pixels on its longer side', async (_n, bytes, height) => {
    const path = await draft(IMG, at('2024-01-05T10:00:00'), bytes);
    const editor = new FakeImageEditor();
    const jpeg = await draftThumbnails(p.files, editor)(path);
    expect(editor.thumbnails).toEqual([bytes]);
    // The expected height comes from fitting the longer side to 240: 4000 × 3000 gives 3000 × 240
    // / 4000 = 180. Orientation 6 swaps the sides, so the same photo gives 240. A 100 × 50 picture
    // is not enlarged and stays at 50, and an unreadable header falls back to 240.
    expect(jpeg[3]).toBe(height);
  });

  it('makes each one once, one at a time, and keeps a failure to itself', async () => {
    const asked: string[] = [];
    // Each request stays open until the case releases it, which makes the one-at-a-time order
    // visible in the asked list.
    const thumbnails = held<Uint8Array>();
    const s = open('1', {
      thumbnail: (path) => {
        asked.push(path);
        // Fails at once, to show that a failed thumbnail does not block those queued behind it.
        if (path === '/bad') return Promise.reject(new Error('unreadable'));
        return thumbnails.next();
      },
    });
    const bad = s.thumbnail('/bad');
    const a = s.thumbnail('/a');
    const b = s.thumbnail('/b');
    await expect(bad).rejects.toThrow('unreadable');
    // The second waits for the first.
    await vi.waitFor(() => expect(asked).toEqual(['/bad', '/a']));
    thumbnails.release(Uint8Array.of(1));
    expect(await a).toEqual(Uint8Array.of(1));
    // The request for /b appears only after /a has been released.
    await vi.waitFor(() => expect(asked).toEqual(['/bad', '/a', '/b']));
    thumbnails.release(Uint8Array.of(2));
    expect(await b).toEqual(Uint8Array.of(2));
    // Scrolled out and back, or drawn again: the same answer, nothing made anew.
    expect(s.thumbnail('/a')).toBe(a);
    // The failure is remembered too: asking again rejects the same way, and the list below shows
    // no second attempt.
    await expect(s.thumbnail('/bad')).rejects.toThrow('unreadable');
    expect(asked).toEqual(['/bad', '/a', '/b']);
  });
});
