import { useStateHolder } from '../../components/use_state_holder';
import type { PageScanner } from '../../platform/ports';
import { PageOutlineState, type PageOutlineView } from './page_outline_state';

export interface PageOutlineProps {
  video: () => HTMLVideoElement | null;
  scanner: PageScanner;
  /** The frames' size in pixels. */
  width: number;
  height: number;
}

/** The outline of the page the camera sees, drawn over the preview. */
export function PageOutline({ video, scanner, width, height }: PageOutlineProps) {
  const [, view] = useStateHolder<PageOutlineView, PageOutlineState>(
    () =>
      new PageOutlineState({
        find: async () => {
          const v = video();
          // Frames are searched only while the preview plays.
          if (!v || v.readyState < 2) return null;
          const found = await scanner.findInFrame(v);
          // The preview may play a smaller copy of the frames: corners are in the frames' pixels.
          const k = v.videoWidth ? width / v.videoWidth : 1;
          if (!found || k === 1) return found;
          const at = (p: { x: number; y: number }) => ({
            x: (p.x + 0.5) * k - 0.5,
            y: (p.y + 0.5) * k - 0.5,
          });
          const [a, b, c, d] = found.quad;
          return { ...found, quad: [at(a), at(b), at(c), at(d)] as const };
        },
      }),
  );
  return (
    <svg
      className="capture-outline"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ aspectRatio: `${width} / ${height}` }}
      aria-hidden="true"
    >
      {view.quad && (
        <polygon
          className="capture-outline-page"
          points={view.quad.map((p) => `${p.x},${p.y}`).join(' ')}
          vectorEffect="non-scaling-stroke"
        />
      )}
    </svg>
  );
}
