/*
 * Shows the picked album picture in a Cropper and hands the chosen frame to the state, which cuts,
 * saves and closes the screen. The state reads the file's bytes, these become an object URL, the
 * URL brings the image element into the page, and only then does the effect build the Cropper on
 * it. The Cropper sits in a ref, which the crop controls and the done button share.
 */
import { useEffect, useRef } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { CropControls, hideCopies } from '../../components/crop_controls';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { creatImgFile } from '../../utils/common';
import { cropperEditorState as editorState } from '../../utils/crop_editor_helper';
import { CropImageState, type CropImageSnapshot } from './crop_image_state';
import './crop_image.css';
import type { ScreenProps } from '../../routes/route_types';
import { DONE } from '../../texts/shared';
import { PICTURE_TO_CROP } from '../../texts/capture';

export type CropImageProps = ScreenProps<'/crop_image'>;

/** Largest zoom, relative to the picture fitted whole. */
const MAX_ZOOM = 8;

/** "文档" / "身份证": the user frames the page or card in an album picture. */
export function CropImage(props: CropImageProps) {
  const screen = useScreen();
  const services = useServices();
  const [state, view] = useStateHolder<CropImageSnapshot, CropImageState>(
    () =>
      new CropImageState(props, {
        files: services.files,
        editor: services.imageEditor,
        creatImgFile: () => creatImgFile(services),
        showLoading: () => services.feedback.showLoading(),
        dismissLoading: services.feedback.dismissLoading,
        toast: services.feedback.toast,
        close: (image) => screen.navigator.close(image),
      }),
  );
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const url = useObjectUrl(view.raw);

  useEffect(() => {
    const el = img.current;
    // Before the bytes are read there is neither URL nor image element, so the first run builds
    // nothing; the effect runs again once the URL changes.
    if (!url || !el) return;
    let fitted = 0;
    const c = new Cropper(el, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: state.aspectRatio,
      autoCropArea: 1,
      checkOrientation: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      modal: true,
      rotatable: false,
      scalable: false,
      toggleDragModeOnDblclick: false,
      ready() {
        hideCopies(el);
        const d = c.getImageData();
        // Screen pixels per picture pixel at the opening fit: a picture 4000 wide shown 400 wide
        // gives 0.1, so zooming stops beyond 0.1 × 8 = 0.8.
        fitted = d.width / d.naturalWidth;
      },
      zoom(e) {
        // Still 0 until ready has run, and no limit applies before that. Preventing the event
        // cancels the zoom step.
        if (fitted && e.detail.ratio > fitted * MAX_ZOOM) e.preventDefault();
      },
    });
    cropper.current = c;
    return () => {
      c.destroy();
      cropper.current = null;
    };
  }, [url, state]);

  // The ref is read at the press, not while rendering, because setting it causes no new render.
  const done = (
    <button
      key="done"
      type="button"
      className="crop-done"
      onClick={() => void state.confirm(editorState(cropper.current))}
    >
      {DONE}
    </button>
  );
  return (
    <div className="screen crop-image">
      <MyAppBar title={state.title} actions={[done]} />
      <div className="crop-body">
        <div className="crop-stage">
          {url && <img ref={img} src={url} alt={PICTURE_TO_CROP} className="crop-picture" />}
        </div>
        {url && <CropControls cropper={cropper} />}
      </div>
    </div>
  );
}
