/**
 * Photos: the four effects on a picture given by URL (results go into the object store), the photo
 * print sizes with their sample pictures, and the card bag of finished ID photos.
 */
import sharp from 'sharp';
import { fail, ok, type ApiContext, type ApiOperations, type Envelope } from './types';
import type { SandboxState } from '../state';
import { BUCKET, objectUrl, putObject } from '../object_store';
import {
  beautify,
  cartoon,
  changeAge,
  decodeUpright,
  encodeResult,
  segment,
  type BeautyKey,
  type Raw,
} from '../photo/effects';

/**
 * Applies to downloaded pictures alone; objects from the store are returned whatever their size. A
 * body of exactly 30 MiB still passes.
 */
const FETCH_LIMIT = 30 * 1024 * 1024;
const FETCH_MS = 10_000;

/** The bytes behind a URL: the store's own objects directly, other http(s) addresses fetched. */
async function fetchPicture(ctx: ApiContext, url: string): Promise<Uint8Array | null> {
  const prefix = ctx.urls.store + BUCKET;
  // The slash after the bucket keeps out a path that merely begins with the same text as the
  // bucket name.
  if (url.startsWith(prefix + '/')) {
    let key: string;
    try {
      // Taking the pathname drops a query or fragment, and decoding turns percent escapes back
      // into the characters of the stored key. A malformed escape such as %zz makes
      // decodeURIComponent throw, which counts as no picture.
      key = decodeURIComponent(new URL(url).pathname.slice(BUCKET.length + 1));
    } catch {
      return null;
    }
    // An unknown key ends here with null; a store address never falls through to the network fetch
    // below.
    return ctx.state.objects.get(key)?.bytes ?? null;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // Schemes such as file: or data: parse as URLs too, so they are turned away before fetch sees
  // them.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  try {
    // A redirect rejects instead of being followed, so the bytes can come only from the address
    // that was checked above. The timeout signal also covers reading the body, not just waiting
    // for the headers.
    const res = await fetch(parsed, { signal: AbortSignal.timeout(FETCH_MS), redirect: 'error' });
    if (res.status !== 200) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length > FETCH_LIMIT ? null : bytes;
  } catch {
    return null;
  }
}

/**
 * Eight digits for the UTC day of the sandbox's clock, used as a folder name in the effect keys.
 */
function day(state: SandboxState): string {
  return new Date(state.now()).toISOString().slice(0, 10).replaceAll('-', '');
}

/** Decodes the picture at params.url, applies the effect, stores the result; its URL or a failure. */
async function effect(
  ctx: ApiContext,
  apply: (img: Raw) => Promise<Raw> | Raw,
  flat = false,
): Promise<string | Envelope> {
  // Success is a plain string and failure an envelope, so callers tell them apart with typeof and
  // wrap the string in the reply shape of their own operation.
  const url = ctx.params.url;
  if (typeof url !== 'string' || url === '') return fail('缺少图片地址');
  const bytes = await fetchPicture(ctx, url);
  if (!bytes) return fail('图片获取失败');
  let img: Raw;
  try {
    // Only decoding sits in this try, so the "unrecognised" message is not given for an error
    // thrown by the effect or the encoder.
    img = await decodeUpright(bytes);
  } catch {
    return fail('图片无法识别');
  }
  const result = await encodeResult(await apply(img), flat);
  // The extension comes from the encoder's result, so the key follows the format actually written,
  // not that of the source picture.
  const key = `/effects/${day(ctx.state)}/${ctx.state.newId()}${result.ext}`;
  putObject(ctx.state, key, result.bytes);
  return objectUrl(ctx.urls, BUCKET, key);
}

/**
 * Each entry is both a request parameter name and the key handed to beautify.
 */
const BEAUTY_KEYS: BeautyKey[] = ['whitening', 'lifting', 'smoothing', 'eyeEnlarge'];

/**
 * Both bounds are inclusive. Texts are refused, so "50" fails where 50 passes; NaN and fractions
 * fail the integer test.
 */
const intIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

// -------------------------------------------------------------------------------------------------
// Photo print sizes

interface PhotoSpec {
  id: number;
  name: string;
  /** Millimetres; only their proportion matters to the editor. */
  width: number;
  height: number;
  template: string;
  /** Background colour of the sample picture. */
  sample: string;
}

/**
 * Ids must stay distinct, because specList uses them both as the cache key and as the file name of
 * the sample.
 */
const PHOTO_SPECS: PhotoSpec[] = [
  { id: 1, name: '一寸', width: 25, height: 35, template: 'one_inch.rdf', sample: '#2196f3' },
  { id: 2, name: '大一寸', width: 33, height: 48, template: 'large_one_inch.rdf', sample: '#ffffff' },
  { id: 3, name: '二寸', width: 35, height: 49, template: 'two_inch.rdf', sample: '#2196f3' },
  { id: 4, name: '结婚照', width: 53, height: 35, template: 'marray.rdf', sample: '#f44336' },
  { id: 5, name: '驾驶证', width: 22, height: 32, template: 'driverid.rdf', sample: '#ffffff' },
  { id: 6, name: '六寸', width: 102, height: 152, template: 'six_inch.rdf', sample: '#e8eef2' },
];

/** A sample picture of a print size: a head-and-shoulders outline on its colour, in its proportion. */
async function specSample(spec: PhotoSpec): Promise<Uint8Array> {
  const h = 240;
  // The height is fixed and the width follows the proportion: 25 × 35 gives 240 × 25 / 35 = 171.4,
  // so 171 pixels.
  const w = Math.round((h * spec.width) / spec.height);
  // The template name decides between one figure and two. For 53 × 35 the width is 363, which puts
  // the two centres at about 120 and 243.
  const people = spec.template === 'marray.rdf' ? [w * 0.33, w * 0.67] : [w / 2];
  // Later SVG shapes cover earlier ones, hence shoulders, then face, then hair. The figure is 140
  // pixels wide whatever the picture's width, and fits the narrowest one here, 161 pixels.
  const figure = (cx: number) =>
    `<path d="M${cx - 70} ${h} q0 -70 70 -78 q70 8 70 78z" fill="#37474f"/>` +
    `<ellipse cx="${cx}" cy="${h * 0.42}" rx="40" ry="50" fill="#f1c7a5"/>` +
    `<path d="M${cx - 42} ${h * 0.4} q0 -58 42 -58 q42 0 42 58 q-10 -30 -42 -32 q-32 2 -42 32z" fill="#3e2a1e"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="${spec.sample}"/>${people.map(figure).join('')}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/** The list as the service answers it, the sample pictures put into the store on first use. */
async function specList(ctx: ApiContext): Promise<unknown[]> {
  const samples = ctx.state.table('photoSpecSamples', () => new Map<number, string>());
  const list = [];
  for (const spec of PHOTO_SPECS) {
    // The URL is remembered only after the picture is stored, so a failed rendering leaves no
    // entry and the next call tries again. Overlapping first calls may both render, but they write
    // the same key.
    let url = samples.get(spec.id);
    if (!url) {
      const key = `/samples/specs/${spec.id}.png`;
      putObject(ctx.state, key, await specSample(spec));
      url = objectUrl(ctx.urls, BUCKET, key);
      samples.set(spec.id, url);
    }
    // Picks the fields of the reply by name, which keeps the internal sample colour out of it.
    const { id, name, width, height, template } = spec;
    // The price is in yuan and repeats TARIFF.photo of print.ts, 200 fen. Nothing links the two,
    // so a price change has to be made in both.
    list.push({ id, name, width, height, template, layoutDemoUrl: url, price: 2 });
  }
  return list;
}

// -------------------------------------------------------------------------------------------------
// Card bag

interface CardBagItem {
  id: number;
  userId: string;
  url: string;
  specName: string;
  name: string;
  savedAt: string;
}

/**
 * One list holds the items of all users in the order they were saved; readers must filter by
 * userId.
 */
const cardBagOf = (state: SandboxState) => state.table('cardBag', () => [] as CardBagItem[]);

const text = (v: unknown) => (typeof v === 'string' ? v : null);

export const photoOperations: ApiOperations = {
  '/app/photo/beautyFace': {
    kind: 'post',
    needsSession: true,
    async run(ctx) {
      // Exactly one effect per request. A key counts as present even with 0 or null, so whitening
      // 40 together with smoothing 0 is refused.
      const present = BEAUTY_KEYS.filter((k) => ctx.params[k] !== undefined);
      if (present.length !== 1 || !intIn(ctx.params[present[0]], 0, 100)) return fail('美颜参数有误');
      const key = present[0];
      // The range check above does not narrow the type inside this callback, hence the cast.
      const r = await effect(ctx, (img) => beautify(img, key, ctx.params[key] as number));
      return typeof r === 'string' ? ok(r) : r;
    },
  },

  '/app/photo/faceSegment': {
    kind: 'post',
    needsSession: true,
    async run(ctx) {
      const r = await effect(ctx, segment);
      // Here the URL is wrapped in an object, while the other three effects answer the bare
      // string.
      return typeof r === 'string' ? ok({ url: r }) : r;
    },
  },

  '/app/photo/toCartoon': {
    kind: 'post',
    needsSession: true,
    async run(ctx) {
      // The one effect that asks the encoder for flat output.
      const r = await effect(ctx, cartoon, true);
      return typeof r === 'string' ? ok(r) : r;
    },
  },

  '/app/photo/changeAge': {
    kind: 'post',
    needsSession: true,
    async run(ctx) {
      const age = ctx.params.ageList;
      // Checked before the effect starts, so a bad age costs no download.
      if (!intIn(age, 1, 120)) return fail('年龄参数有误');
      const r = await effect(ctx, (img) => changeAge(img, age));
      return typeof r === 'string' ? ok(r) : r;
    },
  },

  '/app/print/listPhotoPrintSpecs': {
    kind: 'get',
    needsSession: false,
    run: async (ctx) => ok(await specList(ctx)),
  },

  '/app/cardBag/saveItem': {
    kind: 'post',
    needsSession: true,
    run({ state, session, params }) {
      const url = text(params.url);
      const name = text(params.name);
      // Empty texts are refused along with missing ones; a missing specName is merely stored as an
      // empty text.
      if (!url || !name) return fail('卡包信息不完整');
      const item: CardBagItem = {
        id: state.newId(),
        userId: session!.userId,
        url,
        specName: text(params.specName) ?? '',
        name,
        savedAt: new Date(state.now()).toISOString(),
      };
      // Nothing is compared with earlier items, so saving the same picture twice gives two entries
      // with their own ids.
      cardBagOf(state).push(item);
      return ok({ id: item.id });
    },
  },

  // What the card bag holds for the caller, for tests and the demo page.
  '/sandbox/cardBag/items': {
    kind: 'get',
    needsSession: true,
    run: ({ state, session }) => ok(cardBagOf(state).filter((i) => i.userId === session!.userId)),
  },
};
