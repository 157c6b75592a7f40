/*
 * Binds one finished photo to a state holder and renders what the holder's snapshot says. The
 * factory hands the holder the photo's data, the navigator and a set of functions over the app's
 * services; taps then call the holder's methods, and their outcome comes back through `view`. The
 * component keeps no state of its own about the upload, the share sheet or printing, so changes to
 * those rules belong in the holder.
 */
import { ActionSheet } from '../../components/action_sheet';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { clockMillis } from '../../utils/common';
import { toWeChatShare } from '../../service/wechat';
import { ImageShowState, type ImageShowSnapshot } from './image_show_state';
import './image_show.css';
import type { ScreenProps } from '../../routes/route_types';
import { DOWNLOAD_TO_PHONE, PHOTO, TO_PRINT, UPLOAD_RETRY } from '../../texts/shared';
import {
  namedPhoto,
  SAVE_PICTURE,
  SHARE_TO_CHAT,
  SHARE_TO_MOMENTS,
  SHARE_TO_WECHAT,
} from '../../texts/photo';

export type ImageShowProps = ScreenProps<'image_show'>;

/** "保存图片": the finished photo, share, save a copy, go on to printing. */
export function ImageShow(props: ImageShowProps) {
  const { navigator } = useScreen();
  const p = useServices();
  const [state, view] = useStateHolder<ImageShowSnapshot, ImageShowState>(
    () =>
      new ImageShowState(
        { image: props.image, type: props.type, id: props.id ?? 0, name: props.name },
        navigator,
        {
          upload: p.tencentCosUpload,
          post: p.request.post,
          // The arrow keeps `clock` as the receiver of `localDate`; handing over the bare method
          // would lose its `this`.
          localTime: (ms) => p.clock.localDate(ms),
          share: (image, scene) => toWeChatShare(p, image, scene),
          // Read afresh on each call: the upload's file name and the time in the card bag name
          // both start from this value.
          nowMs: () => clockMillis(p.clock),
          storageStatus: () => p.permissions.status('storage'),
          requestStorage: () => p.permissions.request('storage'),
          downloadsDirectory: () => p.downloads.directory(),
          writeDownload: (path, bytes, mimeType) => p.downloads.writeFile(path, bytes, mimeType),
          showLoading: p.feedback.showLoading,
          dismissLoading: p.feedback.dismissLoading,
          toast: p.feedback.toast,
        },
      ),
  );
  // A null URL becomes undefined, which leaves the `src` attribute off until there is a picture to
  // show.
  const src = useObjectUrl(props.image) ?? undefined;
  // Starts the share without waiting for it. `view.sharing` is untouched by a share, so the
  // sheet's `open` stays true until `closeShare` runs.
  const shareTo = (scene: 'chat' | 'timeline') => {
    void state.share(scene);
    return false;
  };

  // The retry button needs both conditions: a null `url` alone also holds while the first upload
  // is still running. The print button is marked with `aria-disabled` instead of `disabled`, so
  // its taps still reach `toPrint`, which ignores them during an upload and starts a new upload
  // after a failed one.
  return (
    <div className="screen image-show">
      <MyAppBar title={SAVE_PICTURE} />
      <div className="screen-body image-show-body">
        <img
          className="image-show-photo"
          src={src}
          alt={props.name ? namedPhoto(props.name) : PHOTO}
          data-testid="finished-photo"
        />
        {!view.uploading && view.url === null && (
          <button type="button" className="image-show-retry" onClick={() => state.retryUpload()}>
            {UPLOAD_RETRY}
          </button>
        )}
      </div>
      <div className="image-show-bar">
        <button type="button" className="image-show-button" onClick={() => state.openShare()}>
          {SHARE_TO_WECHAT}
        </button>
        <button type="button" className="image-show-button" onClick={() => void state.downToPhone()}>
          {DOWNLOAD_TO_PHONE}
        </button>
        <button
          type="button"
          className="image-show-button image-show-print"
          aria-disabled={view.uploading}
          data-uploaded={view.url !== null}
          onClick={() => state.toPrint()}
        >
          {TO_PRINT}
        </button>
      </div>
      {/* A share leaves the sheet up; only "取消" or a tap outside closes it. */}
      <ActionSheet
        open={view.sharing}
        label={SHARE_TO_WECHAT}
        testId="share-sheet"
        actions={[
          { text: SHARE_TO_CHAT, onPress: () => shareTo('chat') },
          { text: SHARE_TO_MOMENTS, onPress: () => shareTo('timeline') },
        ]}
        onCancel={() => state.closeShare()}
      />
    </div>
  );
}
