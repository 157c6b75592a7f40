/**
 * pdf.js's data files, served by the app itself (never a CDN): Vite copies each file from
 * node_modules/pdfjs-dist into the build and gives its URL here. pdf.js asks for them by file name
 * through `PdfjsAssetFactory` (set with useWorkerFetch: false). Its worker is bundled from
 * pdfjs_worker.ts.
 */

type UrlMap = Record<string, string>;

const byName = (glob: UrlMap): UrlMap =>
  Object.fromEntries(Object.entries(glob).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

const assets: Record<'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl', UrlMap> = {
  cMapUrl: byName(
    import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byName(
    import.meta.glob(
      ['/node_modules/pdfjs-dist/standard_fonts/*.pfb', '/node_modules/pdfjs-dist/standard_fonts/*.ttf'],
      {
        query: '?url&no-inline',
        import: 'default',
        eager: true,
      },
    ),
  ),
  wasmUrl: byName(
    import.meta.glob('/node_modules/pdfjs-dist/wasm/*.{wasm,js}', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
};

/** Answers pdf.js's requests for built-in CMaps, standard fonts and wasm modules by file name. */
export class PdfjsAssetFactory {
  // pdf.js constructs the factory with its URL options, which are not used here.
  constructor(_options?: unknown) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const table = (assets as Record<string, UrlMap | undefined>)[kind];
    const url = table && Object.prototype.hasOwnProperty.call(table, filename) ? table[filename] : undefined;
    if (!url) throw new Error(`no bundled pdf.js file ${kind}/${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`pdf.js file ${filename}: status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
