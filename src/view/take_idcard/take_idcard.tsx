/*
 * Joins the shared capture layout to a state holder: preview and capturing flag flow down from the
 * view, while shutter and album taps go back to the holder. A finished cut-out closes the screen
 * with the picture's bytes as its result.
 */
import { useRef } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { CaptureBody } from '../scan_word/capture_view';
import { captureServices } from '../scan_word/capture_services';
import { CARD_FRAME } from '../scan_word/cut_out';
import { TakeIdcardState, type TakeIdcardView } from './take_idcard_state';
import type { ScreenProps } from '../../routes/route_types';
import { ID_CARD_CAPTURE, ID_CARD_HINT } from '../../texts/capture';

export type TakeIdcardProps = ScreenProps<'/take_idcard'>;

/** "身份证扫描": one side of an identity card, held upright under the guide. */
export function TakeIdcard(_props: TakeIdcardProps) {
  const screen = useScreen();
  const services = useServices();
  // Measured for the cut-out, which needs the width this screen occupies.
  const root = useRef<HTMLDivElement>(null);
  // The width goes in as a function because `root.current` is still null during the first render.
  // `||` also catches a measured 0, so `cardCutOut` then gets the window's width instead.
  const [state, view] = useStateHolder<TakeIdcardView, TakeIdcardState>(
    () =>
      new TakeIdcardState(
        captureServices(services, screen.navigator, () => root.current?.clientWidth || window.innerWidth),
      ),
  );
  return (
    <div className="screen" ref={root}>
      <MyAppBar title={ID_CARD_CAPTURE} />
      <CaptureBody
        preview={view.preview}
        frame={CARD_FRAME}
        hint={ID_CARD_HINT}
        capturing={view.capturing}
        onCapture={() => void state.capture()}
        onAlbum={() => void state.album()}
      />
    </div>
  );
}
