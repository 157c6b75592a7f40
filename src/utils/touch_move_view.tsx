import { useRef, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { TouchMoveState } from './touch_move_state';

/** Movement in CSS px after which a touch is a drag rather than a tap. */
const DRAG_SLOP = 6;

export interface TouchMoveViewProps {
  /** The position, kept by the owner under the content's identity. */
  state: TouchMoveState;
  onTap(): void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Content that one finger drags around its parent; a tap without a drag calls `onTap`. */
export function TouchMoveView({ state, onTap, children, className, style }: TouchMoveViewProps) {
  const { offset } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const drag = useRef<{ id: number; x: number; y: number; moving: boolean } | null>(null);
  const dragged = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || !e.isPrimary) return; // one finger only
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moving: false };
    dragged.current = false;
    state.dragStart({ x: e.clientX, y: e.clientY });
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moving) {
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < DRAG_SLOP) return;
      d.moving = true;
      // Captured only now, so that a tap still reaches the text field inside.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    state.dragUpdate({ x: e.clientX, y: e.clientY });
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moving) {
      state.dragEnd();
      dragged.current = true;
    }
  };

  return (
    <div
      className={className}
      style={{
        position: 'absolute',
        left: offset.x,
        top: offset.y,
        touchAction: 'none',
        ...style,
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClickCapture={(e) => {
        // The click that ends a drag is no tap.
        if (dragged.current) {
          dragged.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onClick={onTap}
    >
      {children}
    </div>
  );
}
