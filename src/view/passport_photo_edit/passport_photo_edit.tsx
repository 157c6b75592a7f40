import { useEffect, useRef, useState } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { MyAppBar } from '../../components/my_app_bar';
import { useBackGuard, useScreen } from '../../components/screen_context';
import { DiscardEditsDialog } from '../../components/confirm_dialog';
import { dismissLoading, showLoading, showToast } from '../../components/ui_store';
import { useServices } from '../../components/services';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { BEAUTY_TABS, fixImage, photoEffectServices, widgetToImage } from '../../utils/common';
import { cropperEditorState } from '../../utils/crop_editor_helper';
import {
  BACKGROUND_CHOICES,
  PassportPhotoEditState,
  backgroundColor,
  currentStep,
  currentSteps,
  type PassportPhotoView,
} from './passport_photo_edit_state';
import { cssColor } from '../../config/app';
import { later } from '../../utils/timer';
import type { ScreenProps } from '../../routes/route_types';
import './passport_photo_edit.css';

export type PassportPhotoEditProps = ScreenProps<'passport_photo_edit'>;

const images = `${import.meta.env.BASE_URL}images/`;

/** Largest zoom, relative to the picture fitted whole. */
const MAX_ZOOM = 8;

const HINTS: Record<PassportPhotoView['phase'], string | null> = {
  uploading: '正在上传照片…',
  segmenting: '正在抠图…',
  failed: '照片处理失败，点击重试',
  ready: null,
};

/**
 * The crop editor over the current picture: the frame keeps the chosen size's proportion and its
 * place when the picture changes (a new colour or effect keeps the picture's size).
 */
function CropArea({
  bytes,
  aspectRatio,
  cropper,
}: {
  bytes: Uint8Array;
  aspectRatio: number;
  cropper: React.RefObject<Cropper | null>;
}) {
  const img = useRef<HTMLImageElement>(null);
  const url = useObjectUrl(bytes) ?? '';
  const keep = useRef<{ data: Cropper.Data; width: number; height: number } | null>(null);
  const fitted = useRef(0);
  // The picture the editor shows; React keeps the first one on the element, the editor the later ones.
  const shown = useRef(url);
  // The editor puts the first picture back on the element when it is destroyed, so that address
  // lives until then: a revoked one would be a failed load of the closing screen.
  const [first] = useState(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));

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
      ready() {
        const d = c.getImageData();
        fitted.current = d.width / d.naturalWidth;
        const kept = keep.current;
        keep.current = null;
        if (!kept) return;
        const sx = d.naturalWidth / kept.width;
        const sy = d.naturalHeight / kept.height;
        c.setData({
          x: kept.data.x * sx,
          y: kept.data.y * sy,
          width: kept.data.width * sx,
          height: kept.data.height * sy,
        });
      },
      zoom(e) {
        if (fitted.current && e.detail.ratio > fitted.current * MAX_ZOOM) e.preventDefault();
      },
    });
    cropper.current = c;
    return () => {
      c.destroy();
      cropper.current = null;
    };
  }, [aspectRatio, cropper]);
  // After the load that the editor's destroy starts when the screen closes.
  useEffect(() => () => void later(0, () => URL.revokeObjectURL(first)), [first]);

  useEffect(() => {
    const c = cropper.current;
    if (!c || shown.current === url) return;
    shown.current = url;
    const d = c.getImageData();
    if (d.naturalWidth) keep.current = { data: c.getData(), width: d.naturalWidth, height: d.naturalHeight };
    c.replace(url);
  }, [url, cropper]);

  return (
    <div className="passport-crop" data-testid="passport-crop">
      <img ref={img} src={first} alt="" className="passport-crop-picture" />
    </div>
  );
}

/** "证件照": the ID photo editor. */
export function PassportPhotoEdit(props: PassportPhotoEditProps) {
  const { navigator } = useScreen();
  const services = useServices();
  const background = useRef<HTMLDivElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [state, view] = useStateHolder<PassportPhotoView, PassportPhotoEditState>(
    () =>
      new PassportPhotoEditState(props, navigator, {
        effects: photoEffectServices(),
        renderBackground: async (color) => {
          const el = background.current;
          if (!el) throw new Error('the editor is not shown');
          el.style.backgroundColor = cssColor(color);
          return widgetToImage(el);
        },
        fixImage,
        encodeJpeg: (image, quality) => services.codec.encodeJpeg(image, quality),
        decode: (bytes) => services.codec.decode(bytes),
        editor: services.imageEditor,
        showLoading: () => showLoading(),
        dismissLoading,
        toast: showToast,
      }),
  );
  useBackGuard(() => state.requestLeave());
  const step = currentStep(view);
  // The highlighted choice is the colour shown, not the one last tapped (its effect may have failed).
  const shownColor = backgroundColor(view, props.template);
  const color = cssColor(shownColor);
  const slider = useRef({ active: false });
  const release = () => {
    if (!slider.current.active) return;
    slider.current.active = false;
    void state.releaseBeauty();
  };
  const hint = HINTS[view.phase];
  const open = view.activePanel;

  const save = (
    <button
      key="save"
      type="button"
      className="passport-save"
      onClick={() => void state.widetToImageAction(cropperEditorState(cropper.current))}
    >
      保存
    </button>
  );

  const panelHead = (
    <div className="passport-panel-head">
      <button
        type="button"
        className="passport-panel-icon"
        aria-label="取消"
        onClick={() => state.closePanel()}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M5 5 19 19M19 5 5 19" stroke="#333" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <button
        type="button"
        className="passport-panel-icon"
        aria-label="确定"
        onClick={() => void state.confirmPanel()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M4 12.5 9.5 18 20 6.5"
            fill="none"
            stroke="#00ab6f"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );

  return (
    <div className="screen passport-photo-edit">
      <MyAppBar title="证件照" actions={[save]} onBack={() => state.requestLeave() || navigator.close()} />
      <div className="passport-area" data-steps={currentSteps(view).length} data-panel={open}>
        <div
          ref={background}
          className="passport-background"
          data-testid="passport-background"
          style={{ backgroundColor: color }}
        />
        {step && <CropArea bytes={step.bytes} aspectRatio={state.aspectRatio} cropper={cropper} />}
        {!step && hint && view.phase !== 'failed' && <p className="passport-hint">{hint}</p>}
        {!step && view.phase === 'failed' && (
          <button type="button" className="passport-hint passport-retry" onClick={() => state.retry()}>
            {hint}
          </button>
        )}

        {open === 1 && (
          <div className="passport-panel" data-testid="beauty-panel">
            {panelHead}
            <div className="passport-slider-row">
              <input
                type="range"
                min={0}
                max={100}
                step={1}
                className="passport-slider"
                aria-label={BEAUTY_TABS[view.beautyTab].label}
                value={view.beautyValues[view.beautyTab]}
                onPointerDown={() => (slider.current.active = true)}
                onKeyDown={() => (slider.current.active = true)}
                onChange={(e) => state.moveBeauty(Number(e.currentTarget.value))}
                onPointerUp={release}
                onPointerCancel={release}
                onKeyUp={release}
                onTouchEnd={release}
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
          <div className="passport-panel" data-testid="background-panel">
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

      <div className="passport-bar">
        <button
          type="button"
          className="passport-undo"
          disabled={currentSteps(view).length <= 1}
          onClick={() => state.delImgList()}
        >
          上一步
        </button>
        <button
          type="button"
          className="passport-tool"
          aria-pressed={open === 1}
          onClick={() => state.openPanel(1)}
        >
          <img src={`${images}${open === 1 ? 'meiyan-xuanzhong.png' : 'meiyan.png'}`} alt="" />
          <span>美颜</span>
        </button>
        {!state.fixedBackground && (
          <button
            type="button"
            className="passport-tool"
            aria-pressed={open === 2}
            onClick={() => state.openPanel(2)}
          >
            <img src={`${images}${open === 2 ? 'dise_xuanzhong.png' : 'qudise.png'}`} alt="" />
            <span>底色</span>
          </button>
        )}
      </div>
      {view.leaving && (
        <DiscardEditsDialog onDiscard={() => state.confirmLeave()} onStay={() => state.stayEditing()} />
      )}
    </div>
  );
}
