import { useEffect, useRef, useState, type RefObject } from 'react';
import { gapAt } from './page_list';
import { later } from '../../utils/timer';

/** Hold time before a finger picks a thumbnail up; a quicker swipe scrolls the strip. */
const HOLD_MS = 300;
/** Movement that counts as a swipe (touch) or starts a drag (mouse). */
const SLOP = 8;

export interface StripDrag {
  /** Position of the thumbnail being dragged and how far it has moved. */
  index: number;
  dx: number;
  /** The gap it would drop into. */
  gap: number;
}

/**
 * Drag to reorder in a horizontal strip: a finger holds a thumbnail, then moves it; a mouse just
 * drags it. Thumbnails carry `data-index`. `onDrop(from, to)` gets the gap before position `to`.
 */
export function useStripDrag(
  strip: RefObject<HTMLElement | null>,
  onDrop: (from: number, to: number) => void,
): { drag: StripDrag | null; wasDrag: () => boolean } {
  const [drag, setDrag] = useState<StripDrag | null>(null);
  const drop = useRef(onDrop);
  const dragged = useRef(false);
  useEffect(() => {
    drop.current = onDrop;
  }, [onDrop]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let from = -1;
    let startX = 0;
    let startY = 0;
    let active = false;
    let cancelHold = () => {};
    // Centres measured when the drag starts; the strip does not scroll while it lasts.
    let centres: number[] = [];
    const measure = () =>
      [...el.querySelectorAll<HTMLElement>('[data-index]')]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((t) => {
          const r = t.getBoundingClientRect();
          return r.left + r.width / 2;
        });
    const thumbAt = (target: EventTarget | null) => {
      const t = (target as HTMLElement | null)?.closest?.<HTMLElement>('[data-index]');
      return t && el.contains(t) ? Number(t.dataset.index) : -1;
    };
    const begin = () => {
      centres = measure();
      active = true;
      dragged.current = true;
      setDrag({ index: from, dx: 0, gap: from });
    };
    const move = (x: number) => {
      setDrag({ index: from, dx: x - startX, gap: gapAt(centres, x) });
    };
    const finish = (x: number | null) => {
      cancelHold();
      if (active && x !== null) {
        const to = gapAt(centres, x);
        if (to !== from && to !== from + 1) drop.current(from, to);
      }
      if (active) setDrag(null);
      active = false;
      from = -1;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return finish(null);
      from = thumbAt(e.target);
      if (from < 0) return;
      dragged.current = false;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      cancelHold = later(HOLD_MS, begin);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (from < 0) return;
      const t = e.touches[0];
      if (active) {
        e.preventDefault();
        move(t.clientX);
      } else if (Math.hypot(t.clientX - startX, t.clientY - startY) > SLOP) {
        cancelHold();
        from = -1; // a swipe: the strip scrolls
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (from < 0) return;
      if (active) e.preventDefault(); // no click after a drag
      finish(e.changedTouches[0]?.clientX ?? null);
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      from = thumbAt(e.target);
      if (from < 0) return;
      dragged.current = false;
      startX = e.clientX;
      startY = e.clientY;
      const onMove = (m: PointerEvent) => {
        if (!active && Math.abs(m.clientX - startX) > SLOP) begin();
        if (active) move(m.clientX);
      };
      const onUp = (u: PointerEvent) => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        finish(u.clientX);
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: false });
    const onTouchCancel = () => finish(null);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      cancelHold();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, [strip]);

  return {
    drag,
    // A click that ends a drag is not a tap.
    wasDrag: () => {
      const d = dragged.current;
      dragged.current = false;
      return d;
    },
  };
}
