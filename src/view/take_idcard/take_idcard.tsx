/*
 * Draws the identity card capture screen and passes its actions to a state holder.
 * `TakeIdcardState` is built from capture services that can measure this screen's root element.
 * The view it yields supplies the preview and the capturing flag, while `capture` and `album`
 * carry the user's actions back.
 */
import { useRef } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { CaptureBody } from '../scan_word/capture_view';
import { captureServices } from '../scan_word/capture_services';
import { CARD_FRAME } from '../scan_word/cut_out';
import { TakeIdcardState, type TakeIdcardView } from './take_idcard_state';
import type { ScreenProps } from '../../routes/route_types';

export type TakeIdcardProps = ScreenProps<'/take_idcard'>;

/** "身份证扫描": one side of an identity card, held upright under the guide. */
export function TakeIdcard(_props: TakeIdcardProps) {
  const screen = useScreen();
  const services = useServices();
  // Read through a function because no element is attached during the first render; a missing or
  // zero width falls back to `window.innerWidth`.
  const root = useRef<HTMLDivElement>(null);
  const [state, view] = useStateHolder<TakeIdcardView, TakeIdcardState>(
    () =>
      new TakeIdcardState(
        captureServices(services, screen.navigator, () => root.current?.clientWidth || window.innerWidth),
      ),
  );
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
