import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { CaptureBody } from '../scan_word/capture_view';
import { captureServices } from '../scan_word/capture_services';
import { CARD_FRAME } from '../scan_word/cut_out';
import { TakeIdcardState } from './take_idcard_state';
import type { ScreenProps } from '../../routes/route_types';

export type TakeIdcardProps = ScreenProps<'/take_idcard'>;

/** "身份证扫描": one side of an identity card, held upright under the guide. */
export function TakeIdcard(_props: TakeIdcardProps) {
  const screen = useScreen();
  const root = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () =>
      new TakeIdcardState(
        captureServices(screen.navigator, () => root.current?.clientWidth || window.innerWidth),
      ),
  );
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="screen" ref={root}>
      <MyAppBar title="身份证扫描" />
      <CaptureBody
        preview={view.preview}
        frame={CARD_FRAME}
        hint="请将身份证图像置于框中截取身份证图片"
        capturing={view.capturing}
        onCapture={() => void state.capture()}
        onAlbum={() => void state.album()}
      />
    </div>
  );
}
