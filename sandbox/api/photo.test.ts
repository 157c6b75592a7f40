/*
 * Runs the photo operations of the sandbox's API server end to end: calls go over HTTP to a
 * sandbox started once for the file, and the pictures they answer with are fetched by URL and
 * decoded to raw pixels. One drawn person, put straight into the object store, is the source for
 * the effects, so results are judged by sampled points, counts and mean differences instead of
 * stored reference images. The sandbox, the token and the picture's URL are set in beforeAll and
 * shared by the tests, so stored objects and saved card bag items stay from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startSandbox, type Sandbox } from '../server';
import { callApi, rawRequest } from '../testing';
import { BUCKET, objectUrl, putObject } from '../object_store';
import { drawPerson, PERSON } from '../../tests/fixtures/person';

let sandbox: Sandbox;
let token: string;
let personUrl: string;
const W = 300;
const H = 400;

beforeAll(async () => {
  sandbox = await startSandbox({ quiet: true });
  token = sandbox.createSession().token;
  putObject(sandbox.state, '/temp/photos/person.jpg', await drawPerson({ width: W, height: H }));
  personUrl = objectUrl(sandbox.urls, BUCKET, '/temp/photos/person.jpg');
});
afterAll(() => sandbox.stop());

/**
 * Reads the sandbox and token when called, so it works only once beforeAll has filled them.
 */
const post = (api: string, params: Record<string, unknown>) =>
  callApi(sandbox.urls.api, 'post', api, params, token);

/**
 * Rows from the top, four bytes per pixel in the order red, green, blue, alpha; a 300 × 400
 * picture has 480,000 bytes.
 */
interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

async function pixelsAt(url: string): Promise<Pixels> {
  const reply = await rawRequest(url);
  expect(reply.status).toBe(200);
  // ensureAlpha gives a picture without transparency an opaque fourth channel, so the step of 4
  // used by the helpers fits every picture.
  const { data, info } = await sharp(reply.body).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 4, data };
}

/**
 * The RGBA bytes at a point given as fractions of width and height. For 300 × 400, (0.5, 0.25) is
 * row 100, column 150, hence byte (100 × 300 + 150) × 4 = 120,600. Fractions must stay below 1: fx
 * = 1 would land on the next row.
 */
const at = (p: Pixels, fx: number, fy: number) => {
  const i = (Math.floor(fy * p.height) * p.width + Math.floor(fx * p.width)) * 4;
  return [...p.data.subarray(i, i + 4)];
};

/** How many pixels changed visibly (beyond what re-encoding does). */
function changedPixels(a: Pixels, b: Pixels): number {
  // Both pictures must have the same size: past the end of a shorter b the sum is NaN, which never
  // counts as changed. Alpha is not compared.
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d =
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
    // The three channel differences are added first: 15 + 15 + 15 = 45 does not count, 16 + 15 +
    // 15 = 46 does.
    if (d > 45) n++;
  }
  return n;
}

/** Mean absolute difference of the colour channels. */
function difference(a: Pixels, b: Pixels): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
  }
  // Divides by three values per pixel, as alpha is left out of the sum; 300 × 400 gives 360,000.
  return sum / ((a.data.length / 4) * 3);
}

describe('segmentation', () => {
  it('keeps the person and makes the plain backdrop transparent, in a PNG with alpha', async () => {
    const r = await post('/app/photo/faceSegment', { url: personUrl });
    expect(r.code).toBe(0);
    const url = (r.data as { url: string }).url;
    expect(url).toMatch(/\.png$/);
    const p = await pixelsAt(url);
    expect([p.width, p.height]).toEqual([W, H]);
    expect(at(p, PERSON.face.x, PERSON.face.y)[3]).toBe(255);
    expect(at(p, PERSON.shirt.x, PERSON.shirt.y)[3]).toBe(255);
    for (const b of PERSON.beside) expect(at(p, b.x, b.y)[3], JSON.stringify(b)).toBe(0);
    // Most of the picture is backdrop, but not all of it.
    let clear = 0;
    // Starts at byte 3, the first alpha, and counts only fully transparent pixels.
    for (let i = 3; i < p.data.length; i += 4) if (p.data[i] === 0) clear++;
    // Of 120,000 pixels, more than 42,000 and fewer than 96,000 must be clear.
    expect(clear / (W * H)).toBeGreaterThan(0.35);
    expect(clear / (W * H)).toBeLessThan(0.8);
  });
});

describe('beautification', () => {
  const original = () => pixelsAt(personUrl);

  it.each(['whitening', 'lifting', 'smoothing', 'eyeEnlarge'])(
    '%s changes the picture, and more for a higher value',
    async (key) => {
      const base = await original();
      const changes: number[] = [];
      for (const value of [0, 30, 90]) {
        const r = await post('/app/photo/beautyFace', { url: personUrl, [key]: value });
        expect(r.code).toBe(0);
        // This operation answers with the URL itself as data, while faceSegment wraps it in an
        // object.
        changes.push(changedPixels(base, await pixelsAt(r.data as string)));
      }
      // 0 is the picture itself, up to re-encoding.
      expect(changes[0]).toBeLessThan(20);
      // With 10 pixels changed at value 0, value 30 must change more than 70; if it changes 100,
      // value 90 must change more than 130.
      expect(changes[1]).toBeGreaterThan(changes[0] + 60);
      expect(changes[2]).toBeGreaterThan(changes[1] * 1.3);
    },
  );

  it('keeps the transparency of a segmented picture', async () => {
    const seg = await post('/app/photo/faceSegment', { url: personUrl });
    const r = await post('/app/photo/beautyFace', { url: (seg.data as { url: string }).url, lifting: 80 });
    const p = await pixelsAt(r.data as string);
    expect(at(p, PERSON.beside[0].x, PERSON.beside[0].y)[3]).toBe(0);
    expect(at(p, PERSON.face.x, PERSON.face.y)[3]).toBe(255);
  });
});

describe('cartoon and age', () => {
  it('paints in a few flat colours with dark outlines', async () => {
    const r = await post('/app/photo/toCartoon', { url: personUrl });
    expect(r.code).toBe(0);
    const p = await pixelsAt(r.data as string);
    const colours = new Set<number>();
    let dark = 0;
    for (let i = 0; i < p.data.length; i += 4) {
      // Packs the three channels into one integer, so that the set counts distinct colours.
      colours.add((p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2]);
      if (p.data[i] + p.data[i + 1] + p.data[i + 2] < 100) dark++;
    }
    expect(colours.size).toBeLessThan(40);
    // The original has noise: thousands of colours.
    const o = await pixelsAt(personUrl);
    const originalColours = new Set<number>();
    for (let i = 0; i < o.data.length; i += 4)
      originalColours.add((o.data[i] << 16) | (o.data[i + 1] << 8) | o.data[i + 2]);
    expect(originalColours.size).toBeGreaterThan(1000);
    // The outline between the backdrop and the shoulder is dark.
    expect(dark).toBeGreaterThan(W * 2);
  });

  it.each([10, 90])('age %d changes the picture visibly', async (age) => {
    const r = await post('/app/photo/changeAge', { url: personUrl, ageList: age });
    expect(r.code).toBe(0);
    expect(difference(await pixelsAt(personUrl), await pixelsAt(r.data as string))).toBeGreaterThan(5);
  });
});

describe('what the effects refuse', () => {
  // The table is built while tests are collected, before beforeAll runs, so it holds the
  // placeholders STORE/gone.png, PDF and PERSON; the test body swaps them for real URLs.
  it.each([
    { name: 'no url', api: '/app/photo/faceSegment', params: {} },
    { name: 'a url that is no text', api: '/app/photo/toCartoon', params: { url: 7 } },
    {
      name: 'an object the store does not hold',
      api: '/app/photo/faceSegment',
      params: { url: 'STORE/gone.png' },
    },
    {
      name: 'an address nothing answers',
      api: '/app/photo/toCartoon',
      params: { url: 'http://127.0.0.1:1/x.png' },
    },
    { name: 'a file scheme', api: '/app/photo/toCartoon', params: { url: 'file:///etc/passwd' } },
    { name: 'a PDF', api: '/app/photo/faceSegment', params: { url: 'PDF' } },
    {
      name: 'two beauty keys',
      api: '/app/photo/beautyFace',
      params: { url: 'PERSON', whitening: 1, lifting: 2 },
    },
    { name: 'no beauty key', api: '/app/photo/beautyFace', params: { url: 'PERSON' } },
    {
      name: 'a beauty value over 100',
      api: '/app/photo/beautyFace',
      params: { url: 'PERSON', whitening: 101 },
    },
    { name: 'an age list', api: '/app/photo/changeAge', params: { url: 'PERSON', ageList: [30] } },
  ])('$name: a non-zero code with a message', async ({ api, params }) => {
    const url = (params as { url?: unknown }).url;
    const resolved =
      url === 'STORE/gone.png'
        ? objectUrl(sandbox.urls, BUCKET, '/temp/photos/gone.png')
        : url === 'PDF'
          ? sandbox.samplePdf.url
          : url === 'PERSON'
            ? personUrl
            : url;
    // A refused call must also leave no new object in the store.
    const before = sandbox.state.objects.size;
    // The url key is added only when the case has one, so "no url" really sends none; 7 and the
    // odd addresses pass through unchanged.
    const r = await post(api, { ...params, ...(url === undefined ? {} : { url: resolved }) });
    expect(r.code).not.toBe(0);
    expect(r.msg).not.toBe('');
    expect(sandbox.state.objects.size).toBe(before);
  });
});

describe('photo print sizes', () => {
  it('lists the sizes with numbers where the editor needs them and samples the store serves', async () => {
    // Sent without a token: the list must be readable with no session.
    const r = await callApi(sandbox.urls.api, 'get', '/app/print/listPhotoPrintSpecs', {});
    expect(r.code).toBe(0);
    const list = r.data as {
      id: number;
      name: string;
      width: number;
      height: number;
      template: string;
      layoutDemoUrl: string;
    }[];
    // Other sizes and any order are allowed; only these five names must be present.
    expect(list.map((s) => s.name)).toEqual(
      expect.arrayContaining(['一寸', '二寸', '结婚照', '驾驶证', '六寸']),
    );
    expect(list.find((s) => s.name === '结婚照')?.template).toBe('marray.rdf');
    expect(list.find((s) => s.name === '驾驶证')?.template).toBe('driverid.rdf');
    for (const s of list) {
      expect(Number.isInteger(s.id)).toBe(true);
      expect(s.width).toBeGreaterThan(0);
      expect(s.height).toBeGreaterThan(0);
      const sample = await pixelsAt(s.layoutDemoUrl);
      // One digit of precision means a difference under 0.05: 300 × 400 (0.75) would pass for a 25
      // × 35 size (0.714).
      expect(sample.width / sample.height).toBeCloseTo(s.width / s.height, 1);
    }
  });
});

describe('card bag', () => {
  it('records a saved item for the caller, readable through the sandbox operation', async () => {
    const other = sandbox.createSession();
    const r = await post('/app/cardBag/saveItem', {
      url: personUrl,
      id: '0',
      specName: '二寸',
      name: '标准二寸照_20240302140509',
    });
    expect(r.code).toBe(0);
    const mine = await callApi(sandbox.urls.api, 'get', '/sandbox/cardBag/items', {}, token);
    // Exactly one item is expected, so an earlier save with the shared token would break this; the
    // item itself may carry further fields.
    expect(mine.data).toEqual([
      expect.objectContaining({ url: personUrl, specName: '二寸', name: '标准二寸照_20240302140509' }),
    ]);
    const theirs = await callApi(sandbox.urls.api, 'get', '/sandbox/cardBag/items', {}, other.token);
    expect(theirs.data).toEqual([]);
    // A url alone is not enough to save an item.
    expect((await post('/app/cardBag/saveItem', { url: personUrl })).code).not.toBe(0);
  });
});
