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
          return v && v.readyState >= 2 ? scanner.findInFrame(v) : null;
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
