/** axe-core's WCAG 2.1 A/AA rules run in the app page, as a screen reader and contrast check see it. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  target: string;
  /** For contrast: the text's colour, its background and their ratio. */
  fg?: string;
  bg?: string;
  ratio?: number;
}

/** Runs the rules over the whole app (not into the web app's frame, which is the service's own page). */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Through DevTools: the app's own policy allows no inline script.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.evaluate', { expression: axeSource });
    await cdp.detach();
  }
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      iframes: false,
      resultTypes: ['violations'],
    });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        return {
          rule: v.id,
          impact: n.impact ?? v.impact ?? '',
          target: n.target.join(' '),
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio,
        };
      }),
    );
  });
  return found.map((f) => ({ state, ...f }));
}

/** One line per finding, for the printed table. */
export function findingLine(f: Finding): string {
  const colours = f.fg ? ` ${f.fg} on ${f.bg} ${f.ratio}:1` : '';
  return `${f.state.padEnd(18)} ${f.impact.padEnd(9)} ${f.rule} ${f.target}${colours}`;
}

/**
 * Texts that do not fit their box at the current text size: cut off by their own or a parent's
 * overflow, or pushed out of the screen sideways. Each is named by its text.
 */
export function cutTexts(page: Page, root = 'section.route-page:last-of-type'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const scope = document.querySelector(rootSelector);
    if (!scope) return [];
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const inScroller = (el: Element, top: Element) => {
      for (let a: Element | null = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('[aria-hidden="true"], .sr-only, [hidden]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // Inside a scrolling row a text may lie out of view: it is scrolled to.
      if (inScroller(el, scope)) continue;
      // The nearest box that clips: the text must lie inside it.
      let clip: Element | null = el;
      let cut = r.left < -1 || r.right > vw + 1;
      while (clip && clip !== scope && !cut) {
        const s = getComputedStyle(clip);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis') {
          const b = clip.getBoundingClientRect();
          const scrolls =
            s.overflowX === 'auto' ||
            s.overflowX === 'scroll' ||
            s.overflowY === 'auto' ||
            s.overflowY === 'scroll';
          if (
            !scrolls &&
            (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1)
          )
            cut = true;
        }
        clip = clip.parentElement;
      }
      if (cut) out.push(text.slice(0, 16));
    }
    // Fields and buttons pushed out of the screen sideways.
    for (const c of scope.querySelectorAll<HTMLElement>('input, textarea, button')) {
      const r = c.getBoundingClientRect();
      if (r.width > 0 && !inScroller(c, scope) && (r.left < -1 || r.right > vw + 1))
        out.push(`${c.tagName.toLowerCase()} ${c.getAttribute('aria-label') ?? c.innerText.slice(0, 12)}`);
    }
    return out;
  }, root);
}

export interface AxControl {
  role: string;
  name: string;
  pressed?: string;
  checked?: string;
  selected?: string;
}

const CONTROL_ROLES = new Set([
  'button',
  'slider',
  'radio',
  'tab',
  'checkbox',
  'textbox',
  'link',
  'combobox',
  'spinbutton',
]);

/**
 * The controls a screen reader can reach in the app page, in tree order, from Chromium's own
 * accessibility tree: what is inert, hidden or behind a modal dialog is not among them.
 */
export async function axControls(page: Page): Promise<AxControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
      .map((n) => {
        const c: AxControl = { role: n.role!.value, name: String(n.name?.value ?? '') };
        for (const p of n.properties ?? [])
          if (p.name === 'pressed' || p.name === 'checked' || p.name === 'selected')
            c[p.name] = String(p.value.value);
        return c;
      });
  } finally {
    await cdp.detach();
  }
}

/**
 * Sets the browser's default text size, as a person's larger text does (16 px is the default), and
 * waits until the app has taken it up.
 */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await cdp.detach();
  await page.waitForFunction(
    (scale) =>
      document.querySelector<HTMLElement>('.app-frame')?.style.getPropertyValue('--ts') === String(scale),
    px / 16,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
