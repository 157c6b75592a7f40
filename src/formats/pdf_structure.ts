/**
 * Reads a PDF's page count from its structure alone: the cross-reference data at "startxref"
 * (classic tables, cross-reference streams, hybrid files and /Prev chains), the catalog and the
 * page tree root's /Count, resolving objects stored in object streams. Nothing else is parsed, and
 * of a large file only the parts that hold these are read.
 *
 * `structurePageCount` answers null whenever the file needs more than that (broken offsets, an
 * unsupported filter, a /Count that cannot be right, an encrypted file whose page tree lies in its
 * encrypted object streams or that needs a password); the caller then hands the file to a full
 * reader that can repair or decrypt it. The page tree of an encrypted file is read where it is made
 * of plain objects: only strings and streams are encrypted, never its counts and references.
 */

import { opensWithoutPassword } from './pdf_security';

class NotPdfError extends Error {
  override name = 'NotPdfError';
}

/** Thrown inside the parser for what it does not expect; turns into a null answer. */
class Unreadable extends Error {}

/** The parser ran past the bytes read so far; the caller reads more and tries again. */
class NeedMore extends Error {
  constructor(readonly at: number) {
    super('more bytes needed');
  }
}

/** Random access to a file's bytes, read in parts. */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Bytes as the lexer sees them: -1 past the end. */
interface Bytes {
  readonly length: number;
  at(i: number): number;
}

const arrayBytes = (b: Uint8Array): Bytes => ({
  length: b.length,
  at: (i) => (i >= 0 && i < b.length ? b[i] : -1),
});

const CHUNK = 64 * 1024;

/** A file read in chunks of 64 KiB as the parser needs them. */
class ChunkedFile implements Bytes {
  private readonly chunks = new Map<number, Uint8Array>();
  constructor(private readonly source: ByteSource) {}

  get length(): number {
    return this.source.size;
  }

  private lastIndex = -1;
  private lastChunk: Uint8Array | undefined;

  at(i: number): number {
    if (i < 0 || i >= this.source.size) return -1;
    const index = Math.floor(i / CHUNK);
    if (index !== this.lastIndex) {
      this.lastChunk = this.chunks.get(index);
      if (!this.lastChunk) throw new NeedMore(i);
      this.lastIndex = index;
    }
    return this.lastChunk![i - index * CHUNK];
  }

  async ensure(start: number, end: number): Promise<void> {
    const first = Math.max(0, Math.floor(start / CHUNK));
    const last = Math.min(Math.ceil(this.source.size / CHUNK), Math.ceil(end / CHUNK));
    let from = -1;
    for (let c = first; c <= last; c++) {
      const missing = c < last && !this.chunks.has(c);
      if (missing && from < 0) from = c;
      if (!missing && from >= 0) {
        await this.load(from, c);
        from = -1;
      }
    }
  }

  private async load(fromChunk: number, toChunk: number): Promise<void> {
    const start = fromChunk * CHUNK;
    const bytes = await this.source.read(start, Math.min(this.source.size, toChunk * CHUNK));
    for (let c = fromChunk; c < toChunk; c++)
      this.chunks.set(c, bytes.subarray((c - fromChunk) * CHUNK, (c - fromChunk + 1) * CHUNK));
  }

  /** Bytes [start, end), read first where needed. */
  async slice(start: number, end: number): Promise<Uint8Array> {
    await this.ensure(start, end);
    const out = new Uint8Array(end - start);
    for (let at = start; at < end;) {
      const c = Math.floor(at / CHUNK);
      const chunk = this.chunks.get(c)!;
      const from = at - c * CHUNK;
      const n = Math.min(chunk.length - from, end - at);
      out.set(chunk.subarray(from, from + n), at - start);
      at += n;
    }
    return out;
  }

  /** Runs a parse over the bytes from `start`, reading further whenever it runs past them. */
  async parse<T>(start: number, fn: () => T): Promise<T> {
    let end = start + 4096;
    for (;;) {
      await this.ensure(start, end);
      try {
        return fn();
      } catch (e) {
        if (!(e instanceof NeedMore)) throw e;
        end = Math.max(e.at + CHUNK, start + (end - start) * 2);
      }
    }
  }
}

type PdfValue = number | boolean | null | PdfString | PdfName | PdfRef | PdfValue[] | PdfDict;

class PdfString {
  constructor(readonly bytes: Uint8Array) {}
}

class PdfName {
  constructor(readonly name: string) {}
}
class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}
type PdfDict = Map<string, PdfValue>;

const isDict = (v: PdfValue | undefined): v is PdfDict => v instanceof Map;

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIM = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

function ascii(b: Bytes, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(b.at(i));
  return s;
}

/** Index of `word` searched backwards from `before` (exclusive) down to `limit`, or -1. */
function lastIndexOf(b: Bytes, word: string, before: number, limit = 0): number {
  const first = word.charCodeAt(0);
  outer: for (let i = Math.min(before, b.length) - word.length; i >= limit; i--) {
    if (b.at(i) !== first) continue;
    for (let j = 1; j < word.length; j++) if (b.at(i + j) !== word.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

function indexOf(b: Bytes, word: string, from: number, to = b.length): number {
  const first = word.charCodeAt(0);
  outer: for (let i = from; i + word.length <= to; i++) {
    if (b.at(i) !== first) continue;
    for (let j = 1; j < word.length; j++) if (b.at(i + j) !== word.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

/** A tokenizer and object parser over the file's bytes. */
class Lexer {
  constructor(
    readonly b: Bytes,
    public at: number,
  ) {}

  skipSpace(): void {
    const b = this.b;
    while (this.at < b.length) {
      const c = b.at(this.at);
      if (WHITE.has(c)) this.at++;
      else if (c === 0x25) {
        while (this.at < b.length && b.at(this.at) !== 0x0a && b.at(this.at) !== 0x0d) this.at++;
      } else break;
    }
  }

  /** A bare word or number, without consuming delimiters. */
  word(): string {
    this.skipSpace();
    const start = this.at;
    while (this.at < this.b.length && !WHITE.has(this.b.at(this.at)) && !DELIM.has(this.b.at(this.at)))
      this.at++;
    return ascii(this.b, start, this.at);
  }

  int(): number {
    const w = this.word();
    if (!/^[+-]?\d+$/.test(w)) throw new Unreadable(`integer expected`);
    return Number(w);
  }

  expectWord(w: string): void {
    if (this.word() !== w) throw new Unreadable(`${w} expected`);
  }

  value(depth = 0): PdfValue {
    if (depth > 64) throw new Unreadable('nested too deep');
    this.skipSpace();
    const b = this.b;
    if (this.at >= b.length) throw new Unreadable('end of data');
    const c = b.at(this.at);
    if (c === 0x2f) {
      this.at++;
      const start = this.at;
      while (this.at < b.length && !WHITE.has(b.at(this.at)) && !DELIM.has(b.at(this.at))) this.at++;
      return new PdfName(ascii(b, start, this.at));
    }
    if (c === 0x3c && b.at(this.at + 1) === 0x3c) {
      this.at += 2;
      const dict: PdfDict = new Map();
      for (;;) {
        this.skipSpace();
        if (b.at(this.at) === 0x3e && b.at(this.at + 1) === 0x3e) {
          this.at += 2;
          return dict;
        }
        const key = this.value(depth + 1);
        if (!(key instanceof PdfName)) throw new Unreadable('name key expected');
        dict.set(key.name, this.value(depth + 1));
      }
    }
    if (c === 0x3c) return this.hexString();
    if (c === 0x28) return this.literalString();
    if (c === 0x5b) {
      this.at++;
      const arr: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        if (b.at(this.at) === 0x5d) {
          this.at++;
          return arr;
        }
        arr.push(this.value(depth + 1));
      }
    }
    const w = this.word();
    if (w === '') throw new Unreadable('unexpected delimiter');
    if (w === 'true') return true;
    if (w === 'false') return false;
    if (w === 'null') return null;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(w)) throw new Unreadable('unexpected keyword');
    const n = Number(w);
    if (/^\d+$/.test(w)) {
      // "num gen R"
      const save = this.at;
      const gen = this.word();
      if (/^\d+$/.test(gen) && this.word() === 'R') return new PdfRef(n, Number(gen));
      this.at = save;
    }
    return n;
  }

  private hexString(): PdfString {
    const b = this.b;
    this.at++;
    const digits: number[] = [];
    for (;;) {
      if (this.at >= b.length) throw new Unreadable('unterminated hex string');
      const c = b.at(this.at++);
      if (c === 0x3e) break;
      if (WHITE.has(c)) continue;
      const d =
        c >= 0x30 && c <= 0x39 ? c - 0x30 : (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66 ? (c | 0x20) - 0x57 : -1;
      if (d < 0) throw new Unreadable('bad hex string');
      digits.push(d);
    }
    if (digits.length % 2) digits.push(0);
    const out = new Uint8Array(digits.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = (digits[2 * i] << 4) | digits[2 * i + 1];
    return new PdfString(out);
  }

  private literalString(): PdfString {
    const b = this.b;
    this.at++;
    const out: number[] = [];
    let depth = 1;
    const ESCAPES: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
    while (this.at < b.length) {
      const c = b.at(this.at++);
      if (c === 0x5c) {
        const e = b.at(this.at++);
        if (e >= 0x30 && e <= 0x37) {
          let v = e - 0x30;
          for (let k = 0; k < 2 && b.at(this.at) >= 0x30 && b.at(this.at) <= 0x37; k++)
            v = v * 8 + b.at(this.at++) - 0x30;
          out.push(v & 0xff);
        } else if (e === 0x0d) {
          if (b.at(this.at) === 0x0a) this.at++;
        } else if (e !== 0x0a) {
          out.push(ESCAPES[e] ?? e);
        }
        continue;
      }
      if (c === 0x28) depth++;
      else if (c === 0x29 && --depth === 0) return new PdfString(Uint8Array.from(out));
      out.push(c);
    }
    throw new Unreadable('unterminated string');
  }
}

interface XrefEntry {
  type: 1 | 2;
  /** Type 1: byte offset. Type 2: number of the object stream. */
  a: number;
  /** Type 1: generation. Type 2: index inside the object stream. */
  b: number;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  try {
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    throw new Unreadable('bad compressed stream');
  }
}

/** Undoes the PNG predictors of a cross-reference or object stream (one byte per sample). */
function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const row = columns + 1;
  if (data.length % row !== 0) throw new Unreadable('predictor rows do not divide the data');
  const rows = data.length / row;
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const type = data[r * row];
    for (let i = 0; i < columns; i++) {
      const x = data[r * row + 1 + i];
      const left = i > 0 ? out[r * columns + i - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + i] : 0;
      const upLeft = r > 0 && i > 0 ? out[(r - 1) * columns + i - 1] : 0;
      let v: number;
      switch (type) {
        case 0:
          v = x;
          break;
        case 1:
          v = x + left;
          break;
        case 2:
          v = x + up;
          break;
        case 3:
          v = x + ((left + up) >> 1);
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          throw new Unreadable('unknown predictor');
      }
      out[r * columns + i] = v & 0xff;
    }
  }
  return out;
}

class StructureReader {
  private readonly entries = new Map<number, XrefEntry>();
  private readonly objectStreams = new Map<number, Promise<{ offsets: Map<number, number>; lexer: Lexer }>>();
  private trailers: PdfDict[] = [];
  private size = 0;

  constructor(private readonly file: ChunkedFile) {}

  /**
   * Set for an encrypted file that opens without a password: its strings and streams are unreadable
   * here, objects stored in object streams with them, but its plain objects' numbers, names and
   * references are as written.
   */
  private encrypted = false;

  /**
   * The page tree's root, after the cross-reference data are read; null for an encrypted file unless
   * `plainOfEncrypted` (and then null where it needs a password).
   */
  private async pagesRoot(plainOfEncrypted = false): Promise<PdfDict | null> {
    const f = this.file;
    await f.ensure(0, 1024);
    if (indexOf(f, '%PDF-', 0, Math.min(f.length, 1024)) < 0) throw new NotPdfError('not a PDF file');
    const tail = Math.max(0, f.length - 4096);
    await f.ensure(tail, f.length);
    const sx = lastIndexOf(f, 'startxref', f.length, tail);
    if (sx < 0) return null;
    await this.readSections(new Lexer(f, sx + 9).int());

    // Strings and streams of an encrypted file are unreadable here; the full reader decrypts.
    const encrypt = this.trailers.map((t) => t.get('Encrypt')).find((e) => e !== undefined);
    if (encrypt !== undefined) {
      if (!plainOfEncrypted || !(await this.opensWithoutPassword(encrypt))) return null;
      this.encrypted = true;
    }
    const rootRef = this.trailers.map((t) => t.get('Root')).find((r) => r instanceof PdfRef);
    if (!(rootRef instanceof PdfRef)) return null;
    const catalog = await this.resolve(rootRef);
    if (!isDict(catalog)) return null;
    const pagesRef = catalog.get('Pages');
    const pages = pagesRef instanceof PdfRef ? await this.resolve(pagesRef) : pagesRef;
    if (!isDict(pages)) return null;
    const type = pages.get('Type');
    if (type !== undefined && !(type instanceof PdfName && type.name === 'Pages')) return null;
    return pages;
  }

  async pageCount(): Promise<number | null> {
    const pages = await this.pagesRoot(true);
    return pages && this.countOf(pages, await this.value(pages.get('Count')));
  }

  /** Whether the standard handler of an AES-256 file opens it with the empty user password. */
  private async opensWithoutPassword(encrypt: PdfValue): Promise<boolean> {
    // The encryption dictionary is never encrypted, and never in an object stream.
    const dict = encrypt instanceof PdfRef ? await this.resolve(encrypt) : encrypt;
    if (!isDict(dict)) return false;
    const filter = dict.get('Filter');
    const v = dict.get('V');
    const r = dict.get('R');
    const u = dict.get('U');
    if (!(filter instanceof PdfName) || typeof v !== 'number' || typeof r !== 'number') return false;
    if (!(u instanceof PdfString)) return false;
    return (await opensWithoutPassword({ filter: filter.name, v, r, u: u.bytes })) === true;
  }

  private countOf(pages: PdfDict, count: PdfValue | undefined = pages.get('Count')): number | null {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
    // Every page is an object of its own: a count beyond the objects listed cannot be right.
    if (count > Math.max(this.size, this.entries.size)) return null;
    return count;
  }

  private async value(v: PdfValue | undefined): Promise<PdfValue | undefined> {
    return v instanceof PdfRef ? this.resolve(v) : v;
  }

  /** See `firstPagePicture`. */
  async firstPagePicture(): Promise<PagePicture | null> {
    const pages = await this.pagesRoot(false);
    if (!pages) return null;
    const pageCount = this.countOf(pages);
    if (!pageCount) return null;
    const kids = pages.get('Kids');
    if (!Array.isArray(kids) || !(kids[0] instanceof PdfRef)) return null;
    const page = await this.resolve(kids[0]);
    if (!isDict(page)) return null;
    const type = page.get('Type');
    if (!(type instanceof PdfName && type.name === 'Page')) return null;
    const inherited = async (key: string) => (await this.value(page.get(key))) ?? this.value(pages.get(key));
    const box = await inherited('MediaBox');
    if (!Array.isArray(box) || box.length !== 4 || !box.every((n) => typeof n === 'number')) return null;
    const [x0, y0, x1, y1] = box as number[];
    const rotate = await inherited('Rotate');
    if (x0 !== 0 || y0 !== 0 || x1 <= 0 || y1 <= 0 || (rotate !== undefined && rotate !== 0)) return null;
    if (page.get('CropBox') !== undefined || pages.get('CropBox') !== undefined) return null;
    // A stamp, a signature or a form field is drawn over the picture: only a full reader shows it.
    const annots = await this.value(page.get('Annots'));
    if (annots !== undefined && annots !== null && !(Array.isArray(annots) && annots.length === 0))
      return null;
    const resources = await inherited('Resources');
    if (!isDict(resources)) return null;
    const xobjects = await this.value(resources.get('XObject'));
    if (!isDict(xobjects) || xobjects.size !== 1) return null;
    const [[name, ref]] = [...xobjects];
    if (!(ref instanceof PdfRef)) return null;
    const e = this.entries.get(ref.num);
    if (!e || e.type !== 1 || e.a < 0) return null;
    const image = await this.streamAt(e.a, ref.num, true);
    if (!isPlainJpeg(image.dict)) return null;

    const contents = page.get('Contents');
    const cref = Array.isArray(contents) && contents.length === 1 ? contents[0] : contents;
    if (!(cref instanceof PdfRef)) return null;
    const ce = this.entries.get(cref.num);
    if (!ce || ce.type !== 1 || ce.a < 0) return null;
    const m = pictureMatrix((await this.streamAt(ce.a, cref.num)).data, name);
    if (!m) return null;
    return {
      pageCount,
      width: x1,
      height: y1,
      jpeg: image.data,
      rect: { x: m[4], y: y1 - m[5] - m[3], width: m[0], height: m[3] },
    };
  }

  /** Reads the section at `offset` and everything it chains to; newer entries win. */
  private async readSections(offset: number): Promise<void> {
    const seen = new Set<number>();
    let next: number | null = offset;
    while (next !== null) {
      if (seen.has(next) || next < 0 || next >= this.file.length)
        throw new Unreadable('bad cross-reference offset');
      seen.add(next);
      const trailer = await this.readSection(next);
      this.trailers.push(trailer);
      const size = trailer.get('Size');
      if (typeof size === 'number') this.size = Math.max(this.size, size);
      const prev = trailer.get('Prev');
      next = typeof prev === 'number' ? prev : null;
    }
  }

  private async readSection(offset: number): Promise<PdfDict> {
    const f = this.file;
    const table = await f.parse(offset, () => {
      const lx = new Lexer(f, offset);
      lx.skipSpace();
      if (indexOf(f, 'xref', lx.at, lx.at + 4) !== lx.at) return null;
      lx.at += 4;
      const entries = new Map<number, XrefEntry | null>();
      for (;;) {
        const w = lx.word();
        if (w === 'trailer') break;
        if (!/^\d+$/.test(w)) throw new Unreadable('subsection expected');
        const first = Number(w);
        const count = lx.int();
        for (let i = 0; i < count; i++) {
          const a = lx.int();
          const gen = lx.int();
          const kind = lx.word();
          if (kind !== 'n' && kind !== 'f') throw new Unreadable('bad table entry');
          if (!entries.has(first + i)) entries.set(first + i, kind === 'n' ? { type: 1, a, b: gen } : null);
        }
      }
      const trailer = lx.value();
      if (!isDict(trailer)) throw new Unreadable('trailer expected');
      return { entries, trailer };
    });
    if (table) {
      const { entries, trailer } = table;
      // A hybrid file lists objects of object streams in a hidden cross-reference stream.
      const stm = trailer.get('XRefStm');
      const hidden = new Map<number, XrefEntry | null>();
      if (typeof stm === 'number') await this.readXrefStream(stm, hidden);
      for (const [num, e] of entries) this.add(num, e ?? hidden.get(num) ?? null);
      for (const [num, e] of hidden) if (!entries.has(num)) this.add(num, e);
      return trailer;
    }
    const found = new Map<number, XrefEntry | null>();
    const dict = await this.readXrefStream(offset, found);
    for (const [num, e] of found) this.add(num, e);
    return dict;
  }

  private add(num: number, e: XrefEntry | null): void {
    // Sections are read newest first: an entry already known stays (a free one as offset -1).
    if (!this.entries.has(num)) this.entries.set(num, e ?? { type: 1, a: -1, b: 0 });
  }

  private async readXrefStream(offset: number, into: Map<number, XrefEntry | null>): Promise<PdfDict> {
    const { dict, data } = await this.streamAt(offset, null);
    const type = dict.get('Type');
    if (!(type instanceof PdfName) || type.name !== 'XRef')
      throw new Unreadable('cross-reference stream expected');
    const w = dict.get('W');
    if (!Array.isArray(w) || w.length !== 3 || !w.every((x) => typeof x === 'number' && x >= 0 && x <= 8)) {
      throw new Unreadable('bad /W');
    }
    const [w0, w1, w2] = w as number[];
    const size = dict.get('Size');
    const index = dict.get('Index') ?? [0, size ?? 0];
    if (!Array.isArray(index) || index.length % 2 || !index.every((x) => typeof x === 'number'))
      throw new Unreadable('bad /Index');
    const width = w0 + w1 + w2;
    const field = (at: number, n: number) => {
      let v = 0;
      for (let i = 0; i < n; i++) v = v * 256 + data[at + i];
      return v;
    };
    let at = 0;
    for (let k = 0; k < index.length; k += 2) {
      const first = index[k] as number;
      const count = index[k + 1] as number;
      for (let i = 0; i < count; i++, at += width) {
        if (at + width > data.length) throw new Unreadable('cross-reference stream too short');
        const t = w0 === 0 ? 1 : field(at, w0);
        const a = field(at + w0, w1);
        const b = field(at + w0 + w1, w2);
        if (into.has(first + i)) continue;
        into.set(first + i, t === 1 ? { type: 1, a, b } : t === 2 ? { type: 2, a, b } : null);
      }
    }
    return dict;
  }

  /** The stream object at a byte offset: its dictionary and its decoded data. */
  private async streamAt(
    offset: number,
    expect: number | null,
    /** The stored bytes, not decoded. */
    raw = false,
  ): Promise<{ dict: PdfDict; data: Uint8Array }> {
    const f = this.file;
    const head = await f.parse(offset, () => {
      const lx = new Lexer(f, offset);
      const num = lx.int();
      lx.int();
      lx.expectWord('obj');
      if (expect !== null && num !== expect) throw new Unreadable('object number differs from its entry');
      const dict = lx.value();
      if (!isDict(dict)) throw new Unreadable('stream dictionary expected');
      lx.expectWord('stream');
      let start = lx.at;
      if (f.at(start) === 0x0d) start++;
      if (f.at(start) === 0x0a) start++;
      return { dict, start };
    });
    const { dict, start } = head;
    let length = dict.get('Length');
    if (length instanceof PdfRef) {
      const e = this.entries.get(length.num);
      if (!e || e.type !== 1 || e.a < 0) throw new Unreadable('stream length unknown');
      const at = e.a;
      length = await f.parse(at, () => {
        const l = new Lexer(f, at);
        l.int();
        l.int();
        l.expectWord('obj');
        return l.value();
      });
    }
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || start + length > f.length) {
      throw new Unreadable('bad stream length');
    }
    const bytes = await f.slice(start, start + length);
    return { dict, data: raw ? bytes : await decode(dict, bytes) };
  }

  private async resolve(ref: PdfRef, depth = 0): Promise<PdfValue> {
    if (depth > 8) throw new Unreadable('reference chain too long');
    const e = this.entries.get(ref.num);
    if (!e || (e.type === 1 && e.a < 0)) return null;
    let v: PdfValue;
    if (e.type === 1) {
      const f = this.file;
      v = await f.parse(e.a, () => {
        const lx = new Lexer(f, e.a);
        if (lx.int() !== ref.num) throw new Unreadable('object number differs from its entry');
        lx.int();
        lx.expectWord('obj');
        return lx.value();
      });
    } else {
      if (this.encrypted) throw new Unreadable('object stream of an encrypted file');
      const { offsets, lexer } = await this.objectStream(e.a);
      const at = offsets.get(ref.num);
      if (at === undefined) throw new Unreadable('object missing from its object stream');
      lexer.at = at;
      v = lexer.value();
    }
    return v instanceof PdfRef ? this.resolve(v, depth + 1) : v;
  }

  private objectStream(num: number): Promise<{ offsets: Map<number, number>; lexer: Lexer }> {
    let p = this.objectStreams.get(num);
    if (!p) {
      p = (async () => {
        const e = this.entries.get(num);
        if (!e || e.type !== 1 || e.a < 0) throw new Unreadable('object stream not found');
        const { dict, data } = await this.streamAt(e.a, num);
        const n = dict.get('N');
        const first = dict.get('First');
        if (typeof n !== 'number' || typeof first !== 'number' || first > data.length)
          throw new Unreadable('bad object stream');
        const bytes = arrayBytes(data);
        const head = new Lexer(bytes, 0);
        const offsets = new Map<number, number>();
        for (let i = 0; i < n; i++) {
          const objNum = head.int();
          offsets.set(objNum, first + head.int());
        }
        return { offsets, lexer: new Lexer(bytes, 0) };
      })();
      this.objectStreams.set(num, p);
    }
    return p;
  }
}

/** What a page that is one picture shows: the page's size and where the picture lies, in points. */
export interface PagePicture {
  /** Of the whole document. */
  pageCount: number;
  width: number;
  height: number;
  /** The picture's JPEG bytes as stored. */
  jpeg: Uint8Array;
  /** From the page's top-left corner, y downwards. */
  rect: { x: number; y: number; width: number; height: number };
}

/** An 8-bit RGB or grey JPEG picture with nothing that changes its colours or its coverage. */
function isPlainJpeg(d: PdfDict): boolean {
  const name = (v: PdfValue | undefined) => (v instanceof PdfName ? v.name : null);
  let filter = d.get('Filter');
  if (Array.isArray(filter) && filter.length === 1) filter = filter[0];
  const space = name(d.get('ColorSpace'));
  return (
    name(d.get('Subtype')) === 'Image' &&
    name(filter) === 'DCTDecode' &&
    d.get('BitsPerComponent') === 8 &&
    (space === 'DeviceRGB' || space === 'DeviceGray') &&
    !['SMask', 'Mask', 'Decode', 'ImageMask', 'SMaskInData', 'Intent'].some((k) => d.has(k))
  );
}

/**
 * The matrix of a content stream that only draws the picture `name` under `cm` and `q`/`Q` (as
 * pdf-lib writes a drawn image), when it is upright and not mirrored: [a 0 0 d e f]. Null for
 * anything else.
 */
function pictureMatrix(content: Uint8Array, name: string): number[] | null {
  const text = new TextDecoder('latin1').decode(content);
  if (/[^\x20-\x7e\s]/.test(text)) return null;
  const tokens = text.split(/\s+/).filter(Boolean);
  type M = [number, number, number, number, number, number];
  let m: M = [1, 0, 0, 1, 0, 0];
  const stack: M[] = [];
  const operands: string[] = [];
  let drawn: M | null = null;
  for (const t of tokens) {
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) || t.startsWith('/')) {
      operands.push(t);
      continue;
    }
    if (t === 'q' && !operands.length) stack.push(m);
    else if (t === 'Q' && !operands.length && stack.length) m = stack.pop()!;
    else if (t === 'cm' && operands.length === 6 && !operands.some((o) => o.startsWith('/'))) {
      const [a, b, c, d, e, f] = operands.map(Number);
      m = [
        a * m[0] + b * m[2],
        a * m[1] + b * m[3],
        c * m[0] + d * m[2],
        c * m[1] + d * m[3],
        e * m[0] + f * m[2] + m[4],
        e * m[1] + f * m[3] + m[5],
      ];
    } else if (t === 'Do' && operands.length === 1 && operands[0] === `/${name}` && !drawn) drawn = m;
    else return null;
    operands.length = 0;
  }
  if (!drawn || operands.length || drawn[1] !== 0 || drawn[2] !== 0 || drawn[0] <= 0 || drawn[3] <= 0)
    return null;
  return drawn;
}

/**
 * Page 1 of a PDF when it is nothing but one upright JPEG picture on a white page, as creatPdf
 * writes a photo page: a viewer can draw it from the picture alone. Null for anything else.
 */
export async function firstPagePicture(bytes: Uint8Array): Promise<PagePicture | null> {
  try {
    return await new StructureReader(new ChunkedFile(memorySource(bytes))).firstPagePicture();
  } catch {
    return null;
  }
}

async function decode(dict: PdfDict, raw: Uint8Array): Promise<Uint8Array> {
  let filter = dict.get('Filter');
  let parms = dict.get('DecodeParms');
  if (Array.isArray(filter)) {
    if (filter.length > 1) throw new Unreadable('chained filters');
    filter = filter[0];
    parms = Array.isArray(parms) ? parms[0] : parms;
  }
  if (filter === undefined || filter === null) return raw;
  if (!(filter instanceof PdfName) || filter.name !== 'FlateDecode')
    throw new Unreadable('unsupported filter');
  const data = await inflate(raw);
  if (!isDict(parms)) return data;
  const predictor = parms.get('Predictor') ?? 1;
  if (predictor === 1) return data;
  const colors = parms.get('Colors') ?? 1;
  const bpc = parms.get('BitsPerComponent') ?? 8;
  const columns = parms.get('Columns') ?? 1;
  if (
    typeof predictor !== 'number' ||
    predictor < 10 ||
    colors !== 1 ||
    bpc !== 8 ||
    typeof columns !== 'number'
  ) {
    throw new Unreadable('unsupported predictor');
  }
  return unpredict(data, columns);
}

/** A source over bytes already in memory. */
export function memorySource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** A source whose first bytes are already read; the rest comes from `read`. */
export function sourceWithHead(head: Uint8Array, size: number, read: ByteSource['read']): ByteSource {
  return {
    size,
    read: async (start, end) => (end <= head.length ? head.subarray(start, end) : read(start, end)),
  };
}

/** The page count from the file's structure, or null when a full reader must open it. */
export async function structurePageCount(source: ByteSource | Uint8Array): Promise<number | null> {
  try {
    const src = source instanceof Uint8Array ? memorySource(source) : source;
    return await new StructureReader(new ChunkedFile(src)).pageCount();
  } catch {
    // Every refusal, a missing header included, goes to the full reader: it opens files this one
    // cannot (pdf.js reads a file whose "%PDF-" header is gone), and it alone says a file is not a PDF.
    return null;
  }
}
