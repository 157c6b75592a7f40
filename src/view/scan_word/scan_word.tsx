/*
 * Renders the document capture screen from a ScanWordState snapshot and sends presses back to that
 * state. The paper buttons change the guide's size, which returns through the view as the frame
 * drawn over the preview. Page outlines found on the preview go to the state with their sharpness,
 * and the countdown it derives comes back to the same overlay as a ring.
 */
import { useRef } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { CaptureBody } from './capture_view';
import { captureServices } from './capture_services';
import { ScanWordState, type ScanWordView } from './scan_word_state';
import type { PaperSize } from './cut_out';
import type { ScreenProps } from '../../routes/route_types';
import { PageOutline } from './page_outline';
import { AUTO_CAPTURE, CAPTURE_DOCUMENT, DOCUMENT_HINT } from '../../texts/capture';

export type ScanWordProps = ScreenProps<'/scan_word'>;

/** "拍摄文档": one document page under an A4 or B5 guide. */
export function ScanWord({ type }: ScanWordProps) {
  const screen = useScreen();
  const services = useServices();
  const root = useRef<HTMLDivElement>(null);
  // The width is passed as a function because the root element does not exist yet when the state
  // is built. It is measured at each call, and a missing element or a width of 0 falls back to the
  // window's width.
  const [state, view] = useStateHolder<ScanWordView, ScanWordState>(
    () =>
      new ScanWordState(type, {
        ...captureServices(services, screen.navigator, () => root.current?.clientWidth || window.innerWidth),
        kv: services.kv,
      }),
  );
  // The key is needed because the app bar receives these buttons as an array.
  const sizeButton = (size: PaperSize) => (
    <button
      key={size}
      type="button"
      className={view.paperSize === size ? 'paper-size hit-pad selected' : 'paper-size hit-pad'}
      aria-pressed={view.paperSize === size}
      onClick={() => state.setPaperSize(size)}
    >
      {size}
    </button>
  );
  // The root ref sits on the full-width screen element, since the cut-out takes the picture's
  // width to span the screen.
  return (
    <div className="screen" ref={root}>
      <MyAppBar title={CAPTURE_DOCUMENT} actions={[sizeButton('A4'), sizeButton('B5')]} />
      <CaptureBody
        preview={view.preview}
        frame={{ width: view.frameWidth, height: view.frameHeight }}
        hint={DOCUMENT_HINT}
        capturing={view.capturing}
        onCapture={() => void state.capture()}
        onAlbum={() => void state.album()}
        side={
          <button
            type="button"
            role="switch"
            aria-checked={view.autoCapture}
            className="capture-auto"
            onClick={() => state.toggleAutoCapture()}
          >
            <span className="capture-auto-track" aria-hidden="true" />
            {AUTO_CAPTURE}
          </button>
        }
        overlay={(video) =>
          view.preview && (
            <PageOutline
              video={video}
              scanner={services.pageScanner}
              width={view.preview.width}
              height={view.preview.height}
              onOutline={(quad, sharpness) => state.outlineSeen(quad, sharpness)}
              countdown={view.countdown}
            />
          )
        }
      />
    </div>
  );
}
