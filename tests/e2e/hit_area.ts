/** Measured hit areas: how far from its centre a finger still lands on a control. */
import type { Page } from 'playwright-core';

export interface HitBox {
  /** The control, as tag.class "text". */
  control: string;
  /** The hit area through the control's centre, in CSS pixels (pseudo-element padding included). */
  width: number;
  height: number;
}

/**
 * Every visible control of the top screen (or of `root`), with the extent of the points around its
 * centre where the browser's hit test finds it. What covers a control shrinks its hit area, as it
 * would for a finger.
 */
export function measureHitBoxes(page: Page, root = 'section.route-page:last-of-type'): Promise<HitBox[]> {
  return page.evaluate((rootSelector) => {
    const scope = document.querySelector(rootSelector);
    if (!scope) return [];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="slider"]',
    );
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const out: { control: string; width: number; height: number }[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[hidden]'))
        continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      const cx = Math.round(Math.min(Math.max(r.left + r.width / 2, 0), vw - 1));
      const cy = Math.round(Math.min(Math.max(r.top + r.height / 2, 0), vh - 1));
      // Controls scrolled out of the view are measured where they can be reached.
      if (r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) continue;
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 300 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 12);
      const classes = [...el.classList].map((c) => `.${c}`).join('');
      const control = `${el.tagName.toLowerCase()}${classes} "${name}"`;
      if (!hits(cx, cy)) {
        out.push({ control, width: 0, height: 0 });
        continue;
      }
      out.push({ control, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 });
    }
    return out;
  }, root);
}

/** The table a test prints: one line per control. */
export function hitTable(screen: string, boxes: HitBox[]): string {
  return boxes.map((b) => `${screen.padEnd(18)} ${b.control.padEnd(56)} ${b.width} × ${b.height}`).join('\n');
}
