/**
 * Capture of a displayed element as PNG. Browsers have no screenshot API for the DOM, so the element is
 * cloned with its computed styles written inline and its pictures turned into data URLs (an SVG image may
 * load nothing from outside), wrapped in an SVG <foreignObject>, and drawn onto a canvas at the device
 * pixel ratio. Document web fonts are not available inside the SVG image; system fonts are.
 */
import type { RegionCapture } from '../ports';

const SKIPPED = new Set(['SCRIPT', 'NOSCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED']);
/** Style properties that may name pictures. */
const URL_PROPERTIES = [
  'background-image',
  'border-image-source',
  'list-style-image',
  'mask-image',
  '-webkit-mask-image',
];

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

class Inliner {
  private cache = new Map<string, Promise<string>>();

  /** The picture as a data URL; one that cannot be fetched is left out (shown empty) rather than failing. */
  dataUrl(url: string): Promise<string> {
    if (url.startsWith('data:')) return Promise.resolve(url);
    let done = this.cache.get(url);
    if (!done) {
      done = fetch(url)
        .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`status ${r.status}`))))
        .then(blobToDataUrl)
        .catch(() => 'data:,');
      this.cache.set(url, done);
    }
    return done;
  }

  async cssUrls(value: string): Promise<string> {
    const found = [...value.matchAll(/url\((['"]?)(.*?)\1\)/g)];
    let out = value;
    for (const [whole, , url] of found) {
      out = out.replace(whole, `url("${await this.dataUrl(url)}")`);
    }
    return out;
  }
}

async function copyStyle(
  from: Element,
  to: HTMLElement | SVGElement,
  inliner: Inliner,
  pseudo?: string,
): Promise<CSSStyleDeclaration> {
  const computed = getComputedStyle(from, pseudo);
  const style = to.style;
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i];
    style.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
  }
  for (const name of URL_PROPERTIES) {
    const value = computed.getPropertyValue(name);
    if (value.includes('url(')) style.setProperty(name, await inliner.cssUrls(value));
  }
  return computed;
}

/** ::before and ::after as real elements, since a clone's pseudo-elements would lose their styles. */
async function pseudoElement(from: Element, which: '::before' | '::after', inliner: Inliner) {
  const computed = getComputedStyle(from, which);
  const content = computed.getPropertyValue('content');
  if (!content || content === 'none' || content === 'normal') return null;
  const span = document.createElement('span');
  await copyStyle(from, span, inliner, which);
  span.style.setProperty('content', 'normal');
  const text = /^"(.*)"$/s.exec(content);
  if (text) span.textContent = text[1].replace(/\\(.)/g, '$1');
  return span;
}

function canvasPicture(canvas: HTMLCanvasElement): string {
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return 'data:,'; // a tainted canvas cannot be read
  }
}

async function cloneNode(node: Node, inliner: Inliner): Promise<Node | null> {
  if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.textContent ?? '');
  if (!(node instanceof Element) || SKIPPED.has(node.tagName.toUpperCase())) return null;

  let clone: HTMLElement | SVGElement;
  if (node instanceof HTMLCanvasElement) {
    const img = document.createElement('img');
    img.src = canvasPicture(node);
    clone = img;
  } else {
    clone = node.cloneNode(false) as HTMLElement | SVGElement;
  }
  if (!(clone instanceof HTMLElement || clone instanceof SVGElement)) return null;

  if (node instanceof HTMLImageElement && clone instanceof HTMLImageElement) {
    clone.removeAttribute('srcset');
    clone.removeAttribute('sizes');
    clone.removeAttribute('loading');
    const src = node.currentSrc || node.src;
    if (src) clone.src = await inliner.dataUrl(src);
  } else if (node instanceof HTMLTextAreaElement) {
    clone.textContent = node.value;
  } else if (node instanceof HTMLInputElement) {
    clone.setAttribute('value', node.value);
    if (node.checked) clone.setAttribute('checked', '');
  }
  await copyStyle(node, clone, inliner);

  if (!(node instanceof HTMLTextAreaElement)) {
    for (const child of node.childNodes) {
      const c = await cloneNode(child, inliner);
      if (c) clone.appendChild(c);
    }
  }
  if (node instanceof HTMLElement) {
    const before = await pseudoElement(node, '::before', inliner);
    if (before) clone.insertBefore(before, clone.firstChild);
    const after = await pseudoElement(node, '::after', inliner);
    if (after) clone.appendChild(after);
  }
  return clone;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the captured region could not be drawn'));
    img.src = url;
  });
}

export const domRegionCapture = {
  async capture(element: HTMLElement): Promise<Uint8Array> {
    const ratio = window.devicePixelRatio || 1;
    const computed = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    // The element's own box, without the transforms that place it on the screen.
    const width = computed.transform === 'none' ? rect.width : element.offsetWidth;
    const height = computed.transform === 'none' ? rect.height : element.offsetHeight;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (pixelWidth < 1 || pixelHeight < 1) throw new Error('the region has no size');

    const clone = (await cloneNode(element, new Inliner())) as HTMLElement;
    // Drawn at the origin of its own picture.
    for (const [name, value] of [
      ['margin', '0'],
      ['position', 'relative'],
      ['inset', 'auto'],
      ['transform', 'none'],
      ['float', 'none'],
    ]) {
      clone.style.setProperty(name, value);
    }
    const xml = new XMLSerializer().serializeToString(clone);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" ` +
      `viewBox="0 0 ${width} ${height}"><foreignObject x="0" y="0" width="${width}" height="${height}">` +
      `${xml}</foreignObject></svg>`;
    // A data URL, not a blob URL: Chromium taints the canvas for a blob SVG holding a foreignObject.
    const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(picture, 0, 0, pixelWidth, pixelHeight);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  },
} satisfies RegionCapture;
