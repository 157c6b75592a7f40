import { useStateHolder } from '../../components/use_state_holder';
import type { PageScanner } from '../../platform/ports';
import { PageOutlineState, type PageOutlineSnapshot } from './page_outline_state';
import type { Quad } from '../../utils/page_quad/geometry';

export interface PageOutlineProps {
  video: () => HTMLVideoElement | null;
  scanner: PageScanner;
  /** The frames' size in pixels. */
  width: number;
  height: number;
  /** Told each outline shown (null: none) with its frame's sharpness. */
  onOutline?(quad: Quad | null, sharpness: number): void;
  /** The automatic shot's countdown, 0…1, drawn as a ring on the page; null: none. */
  countdown?: number | null;
}

/** The outline of the page the camera sees, drawn over the preview. */
export function PageOutline({ video, scanner, width, height, onOutline, countdown }: PageOutlineProps) {
  const [, view] = useStateHolder<PageOutlineSnapshot, PageOutlineState>(
    () =>
      new PageOutlineState({
        find: async () => {
          const v = video();
          // Frames are searched only while the preview plays.
          return v && v.readyState >= 2 ? scanner.findInFrame(v) : null;
        },
        onOutline: (quad, sharpness) => onOutline?.(quad, sharpness),
      }),
  );
  const q = view.quad;
  const ring = Math.min(width, height) * 0.07;
  const round = 2 * Math.PI * ring;
  return (
    <svg
      className="capture-outline"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ aspectRatio: `${width} / ${height}` }}
      aria-hidden="true"
    >
      {q && (
        <polygon
          className="capture-outline-page"
          points={q.map((p) => `${p.x},${p.y}`).join(' ')}
          vectorEffect="non-scaling-stroke"
        />
      )}
      {q && countdown != null && (
        <circle
          className="capture-countdown"
          data-progress={countdown.toFixed(2)}
          cx={(q[0].x + q[1].x + q[2].x + q[3].x) / 4}
          cy={(q[0].y + q[1].y + q[2].y + q[3].y) / 4}
          r={ring}
          strokeWidth={ring * 0.22}
          strokeDasharray={`${round * countdown} ${round}`}
          transform={`rotate(-90 ${(q[0].x + q[1].x + q[2].x + q[3].x) / 4} ${(q[0].y + q[1].y + q[2].y + q[3].y) / 4})`}
        />
      )}
    </svg>
  );
}
