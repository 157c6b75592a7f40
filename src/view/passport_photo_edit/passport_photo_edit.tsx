/*
 * Draws the ID photo editor: a crop frame over the current picture, two tool panels, a line with
 * the face check and the save button. PassportPhotoEdit creates the state holder, hands it
 * rendering, composing and decoding as functions, and redraws from its snapshots. CropArea wraps
 * one Cropper that lives on while pictures change; moves of the frame go up through onFrame, and a
 * rising counter comes down to ask for a placement. Both share the cropper ref, which CropArea
 * fills and empties and saving reads. Frames travel as shares of the picture, so they do not
 * depend on zoom or screen size.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { MyAppBar } from '../../components/my_app_bar';
import { ReleaseSlider } from '../../components/release_slider';
import { CropControls, hideCopies } from '../../components/crop_controls';
import { useBackGuard } from '../../components/screen_context';
import { useScreen } from '../../routes/screen';
import { DiscardEditsDialog } from '../../components/confirm_dialog';
import { dismissLoading, showLoading, showToast } from '../../components/ui_store';
import { useServices } from '../../components/services';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { fixImage, widgetToImage } from '../../utils/common';
import { BEAUTY_TABS, photoEffectServices } from '../../service/photo_effects';
import { cropperEditorState } from '../../utils/crop_editor_helper';
import {
  BACKGROUND_CHOICES,
  PassportPhotoEditState,
  backgroundColor,
  checkText,
  currentStep,
  currentSteps,
  type PassportPhotoSnapshot,
} from './passport_photo_edit_state';
import { cssColor } from '../../config/app';
import { later } from '../../utils/timer';
import type { ScreenProps } from '../../routes/route_types';
import type { Rect } from '../../platform/ports';
import { HEAD_GUIDE } from '../../utils/face_frame';
import { EditorPanelHead } from '../../components/editor_panel_head';
import '../../components/photo_editor.css';
import './passport_photo_edit.css';
import { CANCEL } from '../../texts/common';
import { BEAUTIFY, PHOTO, SAVE } from '../../texts/shared';
import {
  BACKGROUND_COLOUR,
  ID_PHOTO,
  PHOTO_FAILED_TAP_RETRY,
  REFIT,
  SEGMENTING,
  UNDO_STEP,
  UPLOADING_PHOTO,
} from '../../texts/id_photo';

export type PassportPhotoEditProps = ScreenProps<'passport_photo_edit'>;

const images = `${import.meta.env.BASE_URL}images/`;

/** Largest zoom, relative to the picture fitted whole. */
const MAX_ZOOM = 8;

/**
 * Shown in place of the picture while there is no step. The text for "failed" is put on a button
 * that calls retry(), the others on a plain paragraph; "ready" needs none because the crop area is
 * there by then.
 */
const HINTS: Record<PassportPhotoSnapshot['phase'], string | null> = {
  uploading: UPLOADING_PHOTO,
  segmenting: SEGMENTING,
  failed: PHOTO_FAILED_TAP_RETRY,
  ready: null,
};

/** The frame as shares of the picture. */
function frameOf(c: Cropper): Rect | null {
  // The natural size is missing or zero until the picture has loaded, and dividing by it would
  // give NaN or Infinity, so callers get null and report nothing.
  const img = c.getImageData();
  if (!img.naturalWidth || !img.naturalHeight) return null;
  // getData() is in pixels of the picture itself, whatever the zoom: x 600 and width 1500 in a
  // picture 3000 wide become 0.2 and 0.5.
  const d = c.getData();
  return {
    x: d.x / img.naturalWidth,
    y: d.y / img.naturalHeight,
    width: d.width / img.naturalWidth,
    height: d.height / img.naturalHeight,
  };
}

/** The share of the editing area the placed frame fills, so that its edges stay easy to take. */
const PLACED_FILL = 0.88;

/** The frame on `f` (shares of the picture), the picture zoomed so that the frame fills the area. */
function placeFrame(c: Cropper, f: Rect, fitted: number): void {
  // Without a loaded picture or a laid-out container no scale can be worked out, so the frame is
  // left where it is.
  const img = c.getImageData();
  const box = c.getContainerData();
  const nw = img.naturalWidth;
  const nh = img.naturalHeight;
  if (!nw || !nh || !box.width || !box.height) return;
  const target = { x: f.x * nw, y: f.y * nh, width: f.width * nw, height: f.height * nh };
  // The tighter side decides. A frame of 1500 × 2100 picture pixels in a 400 × 600 area gives
  // min(352 / 1500, 528 / 2100) = 0.235 screen pixels per picture pixel, so its width fills 88 %
  // of the area.
  let ratio = Math.min((box.width * PLACED_FILL) / target.width, (box.height * PLACED_FILL) / target.height);
  // Never below the picture fitted whole, never past the editor's largest zoom.
  if (fitted) ratio = Math.min(Math.max(ratio, fitted), fitted * MAX_ZOOM);
  // Moves the picture so that the middle of the target lies in the middle of the area. This has to
  // come before setData, which turns picture pixels into screen pixels with the canvas as it is
  // then; done the other way round, the picture would slide away under a frame already set.
  c.setCanvasData({
    left: box.width / 2 - (target.x + target.width / 2) * ratio,
    top: box.height / 2 - (target.y + target.height / 2) * ratio,
    width: nw * ratio,
    height: nh * ratio,
  });
  c.setData(target);
}

/** A thin oval and a shoulder line to line the head up with; on screen only, never in the cut. */
function HeadGuide({ aspectRatio }: { aspectRatio: number }) {
  // The guide's radius is given as a share of the frame's height, while x in the stretched box
  // counts shares of its width, hence the division by width / height. A radius of 0.2 in a 35 × 49
  // frame becomes 0.2 / 0.714 × 100 = 28.
  const g = HEAD_GUIDE;
  // In a 100 × 100 box stretched over the frame: the oval's width follows the frame's proportion.
  const rx = (g.rxOfHeight / aspectRatio) * 100;
  // The two shoulder curves start at the side edges and end 3 units below the chin, 0.8 of the
  // oval's radius left and right of the middle, so they follow the oval when the proportion
  // changes.
  const chin = (g.cy + g.ry) * 100;
  const sy = g.shoulderY * 100;
  return (
    <svg
      className="passport-guide"
      data-testid="head-guide"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <ellipse cx={g.cx * 100} cy={g.cy * 100} rx={rx} ry={g.ry * 100} />
      <path
        d={`M 2 ${sy + 8} Q ${50 - rx * 1.6} ${sy - 3} ${50 - rx * 0.8} ${chin + 3} M ${50 + rx * 0.8} ${chin + 3} Q ${50 + rx * 1.6} ${sy - 3} 98 ${sy + 8}`}
      />
    </svg>
  );
}

/**
 * The crop editor over the current picture: the frame keeps the chosen size's proportion and its
 * place when the picture changes (a new colour or effect keeps the picture's size). It goes onto
 * the face each time `place` counts up, and tells where it is after every change.
 */
function CropArea({
  bytes,
  aspectRatio,
  cropper,
  faceFrame,
  place,
  onFrame,
  guide,
}: {
  bytes: Uint8Array;
  aspectRatio: number;
  /**
   * Owned by the parent, which reads it for saving; filled when the editor is made and set back to
   * null when it is destroyed.
   */
  cropper: React.RefObject<Cropper | null>;
  /**
   * Shares of the picture, or null while no face is known; a placement that is asked for waits
   * until this is set.
   */
  faceFrame: Rect | null;
  place: number;
  /**
   * `byPerson` is true after a drag or a zoom by hand and false after a placement or a change of
   * picture, so that the state can tell a chosen frame from an automatic one.
   */
  onFrame(frame: Rect, byPerson: boolean): void;
  guide: boolean;
}) {
  const img = useRef<HTMLImageElement>(null);
  const url = useObjectUrl(bytes) ?? '';
  // The frame in pixels of the outgoing picture, with that picture's size. Filled just before a
  // replacement and taken out by ready() once the next picture has loaded.
  const keep = useRef<{ data: Cropper.Data; width: number; height: number } | null>(null);
  // Screen pixels per picture pixel with the picture fitted whole, measured in ready(). While it
  // is 0, neither zoom limit applies.
  const fitted = useRef(0);
  // State and not a ref: the head guide is drawn through a portal into this element, so a render
  // must follow when it appears or goes.
  const [cropBox, setCropBox] = useState<HTMLElement | null>(null);
  // Changes the editor makes itself (placing, keeping the frame over a new picture) are not the person's.
  const placing = useRef(false);
  // True between cropstart and cropend, so that crop events during a drag are not reported one by
  // one; cropend reports the final frame.
  const touching = useRef(false);
  // Set by a zoom by hand and cleared by the crop event that reports it. Crop events without a
  // zoom before them are ignored.
  const zoomed = useRef(false);
  const ready = useRef(false);
  // The last value of `place` that was carried out. It starts at 0, so a counter still at 0 asks
  // for nothing.
  const placed = useRef(0);
  // The editor's handlers and placeIfAsked outlive the render that made them. They read the props
  // through this ref, as values closed over would stay those of the render in which the editor was
  // built.
  const latest = useRef({ faceFrame, place, onFrame });
  latest.current = { faceFrame, place, onFrame };
  // Cropper fires its events while f runs, so the flag covers exactly that call, and `finally`
  // lowers it even when f throws; left up, it would silence later zooms by hand. The resulting
  // frame is then reported once, as not the person's.
  const quietly = (c: Cropper, f: () => void) => {
    placing.current = true;
    try {
      f();
    } finally {
      placing.current = false;
    }
    const frame = frameOf(c);
    if (frame) latest.current.onFrame(frame, false);
  };
  // Called from both sides, by ready() and by the effect on the props, because either the picture
  // or the face may come first. Whichever call finds everything there does the placing and notes
  // the counter, so the same request is not carried out twice.
  const placeIfAsked = (c: Cropper) => {
    const { faceFrame: f, place: n } = latest.current;
    if (!ready.current || !f || n === placed.current) return;
    placed.current = n;
    quietly(c, () => placeFrame(c, f, fitted.current));
  };
  // The picture the editor shows; React keeps the first one on the element, the editor the later ones.
  const shown = useRef(url);
  // The editor puts the first picture back on the element when it is destroyed, so that address
  // lives until then: a revoked one would be a failed load of the closing screen.
  const [first] = useState(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));

  // Builds the editor for one proportion. Picture changes do not come through here but through
  // replace() below, which keeps the instance and its options.
  useEffect(() => {
    const el = img.current;
    if (!el) return;
    const c = new Cropper(el, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio,
      autoCropArea: 1,
      checkOrientation: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      // The outside of the frame is painted by the frame's own shadow, so that a transparent picture
      // shows the background colour inside the frame.
      modal: false,
      rotatable: false,
      scalable: false,
      toggleDragModeOnDblclick: false,
      // Runs after the first load and again after each replace(), so the fitted scale, the crop
      // box element and the waiting frame are all taken anew for the picture now shown.
      ready() {
        hideCopies(el);
        ready.current = true;
        const d = c.getImageData();
        fitted.current = d.width / d.naturalWidth;
        setCropBox(el.parentElement?.querySelector<HTMLElement>('.cropper-crop-box') ?? null);
        const kept = keep.current;
        keep.current = null;
        if (kept) {
          // Scales the kept frame should the new picture have another size: from 1000 to 2000
          // pixels wide, sx is 2 and x 100 becomes 200. With equal sizes both factors are 1.
          const sx = d.naturalWidth / kept.width;
          const sy = d.naturalHeight / kept.height;
          quietly(c, () =>
            c.setData({
              x: kept.data.x * sx,
              y: kept.data.y * sy,
              width: kept.data.width * sx,
              height: kept.data.height * sy,
            }),
          );
        } else {
          // Nothing to set; the call is made for its report, which tells the state where the
          // editor put the frame at first.
          quietly(c, () => {});
        }
        // Comes after the kept frame is set, so that a placement asked for while the picture was
        // loading wins over the old position.
        placeIfAsked(c);
      },
      cropstart() {
        touching.current = true;
      },
      cropend() {
        touching.current = false;
        const frame = frameOf(c);
        if (frame) latest.current.onFrame(frame, true);
      },
      // Fires before the zoom is applied, and preventDefault() drops it. With a picture fitted at
      // 0.133 the limit is 0.133 × 8 = 1.07 screen pixels per picture pixel. An allowed zoom is
      // marked here and reported by crop(), when the frame's data is up to date.
      zoom(e) {
        if (fitted.current && e.detail.ratio > fitted.current * MAX_ZOOM) e.preventDefault();
        else if (!placing.current) zoomed.current = true;
      },
      crop() {
        // A wheel or pinch zoom ends without a cropend.
        if (!zoomed.current || touching.current || placing.current) return;
        zoomed.current = false;
        const frame = frameOf(c);
        if (frame) latest.current.onFrame(frame, true);
      },
    });
    cropper.current = c;
    // `ready` goes down first, so that a placement asked for between this editor and the next one
    // waits instead of reaching a destroyed instance.
    return () => {
      ready.current = false;
      c.destroy();
      cropper.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the editor is made once per proportion
  }, [aspectRatio, cropper]);
  // After the load that the editor's destroy starts when the screen closes.
  useEffect(() => () => void later(0, () => URL.revokeObjectURL(first)), [first]);

  // Covers a face found after the picture was ready. If the picture is still loading, placeIfAsked
  // returns without noting the counter, and ready() carries the request out later.
  useEffect(() => {
    if (cropper.current) placeIfAsked(cropper.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- placeIfAsked reads the latest props
  }, [place, faceFrame, cropper]);

  // Hands a new picture to the running editor. An address already shown is skipped, as replacing
  // it would reload the picture and rebuild the frame for nothing.
  useEffect(() => {
    const c = cropper.current;
    if (!c || shown.current === url) return;
    shown.current = url;
    const d = c.getImageData();
    // Without a loaded picture there is no frame worth saving, and a frame still waiting in `keep`
    // from an earlier change stays there for the next ready().
    if (d.naturalWidth) keep.current = { data: c.getData(), width: d.naturalWidth, height: d.naturalHeight };
    ready.current = false;
    // The editor builds its elements anew for the next picture, so the guide is taken out of the
    // old crop box before that box goes.
    setCropBox(null);
    c.replace(url);
  }, [url, cropper]);

  return (
    <div className="passport-crop" data-testid="passport-crop">
      <img ref={img} src={first} alt={PHOTO} className="passport-crop-picture" />
      <CropControls cropper={cropper} top />
      {guide && cropBox && createPortal(<HeadGuide aspectRatio={aspectRatio} />, cropBox)}
    </div>
  );
}

/** "证件照": the ID photo editor. */
export function PassportPhotoEdit(props: PassportPhotoEditProps) {
  const { navigator } = useScreen();
  const services = useServices();
  const background = useRef<HTMLDivElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [state, view] = useStateHolder<PassportPhotoSnapshot, PassportPhotoEditState>(
    () =>
      new PassportPhotoEditState(props, navigator, {
        effects: photoEffectServices(services),
        // Colours the element behind the crop area directly and captures it at once, without
        // waiting for a render, since the colour asked for may not be the one in the snapshot. A
        // throw here makes the composition fail.
        renderBackground: async (color) => {
          const el = background.current;
          if (!el) throw new Error('the editor is not shown');
          el.style.backgroundColor = cssColor(color);
          return widgetToImage(services.capture, el);
        },
        fixImage: (back, front) => fixImage(services.codec, back, front),
        encodeJpeg: (image, quality) => services.codec.encodeJpeg(image, quality),
        decode: (bytes) => services.codec.decode(bytes),
        editor: services.imageEditor,
        faces: services.faceDetector,
        showLoading: () => showLoading(),
        dismissLoading,
        toast: showToast,
      }),
  );
  // The app bar's back button asks the same question, and closes the screen itself when
  // requestLeave() returns false.
  useBackGuard(() => state.requestLeave());
  const step = currentStep(view);
  // The highlighted choice is the colour shown, not the one last tapped (its effect may have failed).
  const shownColor = backgroundColor(view, props.template);
  const color = cssColor(shownColor);
  const hint = HINTS[view.phase];
  const open = view.activePanel;
  const check = checkText(view, props);

  // Can be tapped in every phase. Before the first step there is no crop area and cropper.current
  // is null, so it is left to the state to answer such a tap.
  const save = (
    <button
      key="save"
      type="button"
      className="passport-save"
      onClick={() => void state.widetToImageAction(cropperEditorState(cropper.current))}
    >
      {SAVE}
    </button>
  );

  // Shared by both panels, which works because `open` holds a single number and so at most one of
  // them is drawn.
  const panelHead = (
    <EditorPanelHead
      closeLabel={CANCEL}
      onClose={() => state.closePanel()}
      onConfirm={() => void state.confirmPanel()}
      className="passport-panel-head"
      iconClassName="passport-panel-icon"
    />
  );

  return (
    <div className="screen passport-photo-edit">
      <MyAppBar title={ID_PHOTO} actions={[save]} onBack={() => state.requestLeave() || navigator.close()} />
      <div className="passport-area" data-steps={currentSteps(view).length} data-panel={open}>
        <div
          ref={background}
          className="passport-background"
          data-testid="passport-background"
          style={{ backgroundColor: color }}
        />
        {step && (
          <CropArea
            bytes={step.bytes}
            aspectRatio={state.aspectRatio}
            cropper={cropper}
            faceFrame={view.faceFrame}
            place={view.placeFrame}
            onFrame={(frame, byPerson) => state.frameChanged(frame, byPerson)}
            guide={view.faceFrame !== null}
          />
        )}
        {!step && hint && view.phase !== 'failed' && <p className="passport-hint">{hint}</p>}
        {!step && view.phase === 'failed' && (
          <button type="button" className="passport-hint passport-retry" onClick={() => state.retry()}>
            {hint}
          </button>
        )}

        {open === 1 && (
          <div className="editor-panel passport-panel" data-testid="beauty-panel">
            {panelHead}
            <div className="passport-slider-row">
              <ReleaseSlider
                min={0}
                max={100}
                className="passport-slider"
                label={BEAUTY_TABS[view.beautyTab].label}
                value={view.beautyValues[view.beautyTab]}
                onChange={(v) => state.moveBeauty(v)}
                onRelease={() => void state.releaseBeauty()}
              />
              <span className="passport-slider-value">{view.beautyValues[view.beautyTab]}</span>
            </div>
            <div className="passport-tabs" role="tablist">
              {BEAUTY_TABS.map((tab, i) => (
                <button
                  key={tab.key}
                  type="button"
                  role="tab"
                  aria-selected={view.beautyTab === i}
                  className="passport-tab"
                  onClick={() => state.selectBeautyTab(i)}
                >
                  {tab.label}
                </button>
              ))}
            </div>
          </div>
        )}

        {open === 2 && (
          <div className="editor-panel passport-panel" data-testid="background-panel">
            {panelHead}
            <div className="passport-colors">
              {BACKGROUND_CHOICES.map((c) => (
                <button
                  key={c.label}
                  type="button"
                  className="passport-color"
                  aria-pressed={shownColor === c.color}
                  onClick={() => void state.pickColor(c.color)}
                >
                  {c.label}
                  <span className="passport-swatch" style={{ backgroundColor: cssColor(c.color) }} />
                </button>
              ))}
            </div>
          </div>
        )}
      </div>

      <div className="editor-bar passport-checks" data-face={view.face}>
        <p className="passport-check" role="status" data-testid="face-check">
          {check ?? ''}
        </p>
        {view.faceFrame && (
          <button type="button" className="passport-refit" onClick={() => state.replaceFrame()}>
            {REFIT}
          </button>
        )}
      </div>

      <div className="editor-bar passport-bar">
        <button
          type="button"
          className="passport-undo"
          disabled={currentSteps(view).length <= 1}
          onClick={() => state.delImgList()}
        >
          {UNDO_STEP}
        </button>
        <button
          type="button"
          className="editor-tool passport-tool"
          aria-pressed={open === 1}
          onClick={() => state.openPanel(1)}
        >
          <img src={`${images}${open === 1 ? 'meiyan-xuanzhong.png' : 'meiyan.png'}`} alt="" />
          <span>{BEAUTIFY}</span>
        </button>
        {!state.fixedBackground && (
          <button
            type="button"
            className="editor-tool passport-tool"
            aria-pressed={open === 2}
            onClick={() => state.openPanel(2)}
          >
            <img src={`${images}${open === 2 ? 'dise_xuanzhong.png' : 'qudise.png'}`} alt="" />
            <span>{BACKGROUND_COLOUR}</span>
          </button>
        )}
      </div>
      {view.leaving && (
        <DiscardEditsDialog onDiscard={() => state.confirmLeave()} onStay={() => state.stayEditing()} />
      )}
    </div>
  );
}
