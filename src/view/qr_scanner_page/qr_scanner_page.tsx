import { useEffect, useRef, useState } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { settings } from '../../config/app';
import { later } from '../../utils/timer';
import { QRScannerPageState, type QRScannerSnapshot, type ScanSurface } from './qr_scanner_page_state';
import './qr_scanner_page.css';
import { CAMERA_UNAVAILABLE, OPENING_CAMERA, SCAN, SCAN_HINT, TORCH_OFF, TORCH_ON } from '../../texts/print';

const images = `${import.meta.env.BASE_URL}images/`;

/** Resolves with the next decoded frame of the video (or soon, where the browser cannot tell). */
function nextVideoFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else later(60, resolve);
  });
}

/** "扫码": the terminal QR scanner over the whole screen, with a torch button. */
export function QRScannerPage() {
  const { navigator } = useScreen();
  const services = useServices();
  const video = useRef<HTMLVideoElement>(null);
  const [state, view] = useStateHolder<QRScannerSnapshot, QRScannerPageState>(() => {
    // Read through the ref: the holder starts after the first draw, when the element exists.
    const surface: ScanSurface = {
      show(stream) {
        const el = video.current;
        if (!el) return;
        el.srcObject = stream;
        el.play().catch(() => {});
      },
      frame: () => video.current as HTMLVideoElement,
      nextFrame: () => (video.current ? nextVideoFrame(video.current) : new Promise(() => {})),
    };
    return new QRScannerPageState(
      navigator,
      { camera: services.camera, qr: services.qr, terminalCodePrefix: settings.terminalCodePrefix },
      surface,
    );
  });
  // Until the camera's first picture, the screen says it is opening rather than showing black.
  const [live, setLive] = useState(false);

  useEffect(() => {
    const el = video.current;
    return () => {
      if (el) el.srcObject = null;
    };
  }, []);

  return (
    <div className="screen qr-scanner">
      <MyAppBar title={SCAN} />
      <div className="screen-body qr-scanner-body">
        <video
          ref={video}
          className="qr-scanner-video"
          muted
          playsInline
          autoPlay
          data-testid="qr-video"
          onPlaying={() => setLive(true)}
        />
        <div className="qr-scanner-frame" data-testid="qr-frame" aria-hidden="true" />
        {view.cameraFailed ? (
          <p className="qr-scanner-note">{CAMERA_UNAVAILABLE}</p>
        ) : (
          <p className="qr-scanner-hint">{live ? SCAN_HINT : OPENING_CAMERA}</p>
        )}
        <button
          type="button"
          className="qr-scanner-torch"
          aria-label={view.torchIcon === 'torch_on' ? TORCH_ON : TORCH_OFF}
          data-icon={view.torchIcon}
          onClick={() => state.toggleTorch()}
        >
          <img src={`${images}${view.torchIcon}.svg`} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
