/*
 * Draws the two card boxes and the download and print buttons from the snapshot of
 * `ScanIdcardState`, and sends taps back to that state. The component keeps no data of its own: a
 * captured picture or a change of the print phase arrives as a new `view`. The factory passed to
 * `useStateHolder` adapts the app's services to the functions the state expects.
 */
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { TaskButton } from '../../components/task_button';
import { useServices } from '../../components/services';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { clockMillis, creatPdf, creatPdfFile } from '../../utils/common';
import { ScanIdcardState, type ScanIdcardSnapshot } from './scan_idcard_state';
import './scan_idcard.css';
import type { ScreenProps } from '../../routes/route_types';
import { DOWNLOAD_TO_PHONE, TO_PRINT, UPLOAD_FAILED_TAP_RETRY } from '../../texts/shared';
import {
  CARD_BACK,
  CARD_BACK_SIDE,
  CARD_FRONT,
  CARD_FRONT_SIDE,
  cardBoxLabel,
  MAKING_AND_UPLOADING,
  retakeSide,
  SCAN_ID_CARD,
  takeSide,
} from '../../texts/capture';

export type ScanIdcardProps = ScreenProps<'/scan_idcard'>;

/**
 * Built on the base URL so that the image is also found when the app is served from a subfolder.
 */
const placeholder = `${import.meta.env.BASE_URL}images/idcard.png`;

/**
 * One tappable card side. Whether there is a picture decides the image and the wording together:
 * without one, the placeholder and the "take" text; with one, the picture and the "retake" text.
 */
function CardBox({
  image,
  label,
  side,
  onTap,
}: {
  image: Uint8Array | null;
  label: string;
  /** Which side of the card goes in this box. */
  side: string;
  onTap(): void;
}) {
  // An `<img>` cannot show raw bytes, so the picture is turned into an object URL first.
  const url = useObjectUrl(image, 'image/jpeg');
  const text = url ? retakeSide(side) : takeSide(side);
  return (
    // The name carries the visible text, which says whether the side is taken.
    <button type="button" className="idcard-box" aria-label={cardBoxLabel(label, text)} onClick={onTap}>
      <img src={url ?? placeholder} alt="" data-filled={url ? 'true' : 'false'} />
      <span className="idcard-side">{text}</span>
    </button>
  );
}

/** "扫描身份证": both sides of an identity card on one A4 page. */
export function ScanIdcard(_props: ScanIdcardProps) {
  const screen = useScreen();
  const p = useServices();
  // The state hands this whole object on to `uploadAndNotice`, which is why `upload` and `post`
  // stand beside the services it calls itself.
  const [state, view] = useStateHolder<ScanIdcardSnapshot, ScanIdcardState>(
    () =>
      new ScanIdcardState({
        navigator: screen.navigator,
        files: p.files,
        permissions: p.permissions,
        downloads: p.downloads,
        // A function rather than a value: file names are made from the time of each press, not the
        // time the screen opened.
        nowMs: () => clockMillis(p.clock),
        creatPdf: (images, options) => creatPdf(images, options),
        creatPdfFile: () => creatPdfFile(p),
        upload: p.tencentCosUpload,
        post: p.request.post,
        toast: p.feedback.toast,
        showLoading: (text) => p.feedback.showLoading(text),
        dismissLoading: p.feedback.dismissLoading,
      }),
  );
  // The handlers drop their promises with `void`, since results come back another way: the print
  // button follows `view.print`, while a download reports through the loading overlay and toasts.
  return (
    <div className="screen scan-idcard">
      <MyAppBar title={SCAN_ID_CARD} />
      <div className="scan-idcard-body">
        <CardBox
          image={view.first}
          label={CARD_FRONT}
          side={CARD_FRONT_SIDE}
          onTap={() => void state.fill('first')}
        />
        <CardBox
          image={view.second}
          label={CARD_BACK}
          side={CARD_BACK_SIDE}
          onTap={() => void state.fill('second')}
        />
      </div>
      <div className="scan-idcard-buttons">
        <button type="button" className="scan-idcard-save" onClick={() => void state.download()}>
          {DOWNLOAD_TO_PHONE}
        </button>
        <TaskButton
          label={TO_PRINT}
          phase={view.print}
          busyText={MAKING_AND_UPLOADING}
          failedText={UPLOAD_FAILED_TAP_RETRY}
          className="scan-idcard-print"
          onPress={() => void state.toPrint()}
        />
      </div>
    </div>
  );
}
