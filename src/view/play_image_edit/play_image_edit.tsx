/*
 * Draws the free-play editor and supplies its state holder with the browser services it calls.
 * Taps and typing go from the bars, panels and layers into the holder, and the snapshot it returns
 * as `view` decides what is rendered. The measured sizes in `dims` and the picture's position and
 * zoom in `viewRef` are kept here, outside that snapshot. Saving runs the other way: the holder
 * calls the capture service, which reads the elements and `viewRef` at that moment and hands a
 * complete scene to the canvas drawing.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useBackGuard } from '../../components/screen_context';
import { useScreen } from '../../routes/screen';
import { DiscardEditsDialog } from '../../components/confirm_dialog';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { dismissLoading, showLoading, showToast } from '../../components/ui_store';
import type { PictureSource } from '../../platform/ports';
import { PhotoEffects, photoEffectServices } from '../../service/photo_effects';
import { SourceSheet } from '../vob_webview/source_sheet';
import { SourceSheetView } from '../vob_webview/source_sheet_view';
import { ColorPalette } from '../color_palette/color_palette';
import { BackgroundCanvas, decodedPicture, PictureLayer, TextLayer } from './editing_area';
import { ToolBar, ToolPanel } from './panels';
import { captureScene } from './play_capture';
import type { PictureView, Size } from './picture_gesture';
import {
  PlayImageEditState,
  shownBackground,
  shownBytes,
  type PlayImageEditSnapshot,
} from './play_image_edit_state';
import type { ScreenProps } from '../../routes/route_types';
import '../../components/photo_editor.css';
import './play_image_edit.css';
import { PICTURE_UNREADABLE } from '../../texts/common';
import { UPLOAD_RETRY } from '../../texts/shared';
import { FREE_PLAY } from '../../texts/free_play';

export type PlayImageEditProps = ScreenProps<'/play_image_edit'>;

/** A picked background never needs more pixels than a tall phone screen has. */
const BACKGROUND_LIMIT = { maxWidth: 2400, maxHeight: 2400 };

/** The phone screen in logical pixels: the app's frame. */
function screenSize(from: Element | null): Size {
  // Falls back to the whole document when there is no element yet or it stands outside the frame,
  // so callers get a size even before the area is mounted.
  const frame = from?.closest('.app-frame') ?? document.documentElement;
  return { width: frame.clientWidth, height: frame.clientHeight };
}

/** An element's size in logical pixels, fractions kept (the capture must cover every device pixel). */
function boxSize(el: Element): Size {
  // clientWidth would round to whole pixels. At a ratio of 3, a width of 360.5 gives a canvas of
  // round(1081.5) = 1082 device pixels, while a rounded 361 would give 1083.
  const r = el.getBoundingClientRect();
  return { width: r.width, height: r.height };
}

/** "自由玩": the photo over a background with text layers; effects, and "保存" to the finished picture. */
export function PlayImageEdit({ uint8list }: PlayImageEditProps) {
  const { navigator } = useScreen();
  const services = useServices();
  const areaRef = useRef<HTMLDivElement>(null);
  const textLayerRef = useRef<HTMLDivElement>(null);
  // Shared by the picture layer and the capture. As a ref it can change without rendering the
  // screen again, and the capture still reads the latest position and zoom.
  const viewRef = useRef<PictureView>({ scale: 1, x: 0, y: 0 });
  const [sheet] = useState(() => new SourceSheet());
  // Zero until the first measurement; the background and picture layers are not rendered while the
  // width is 0.
  const [dims, setDims] = useState<{ area: Size; screen: Size }>({
    area: { width: 0, height: 0 },
    screen: { width: 0, height: 0 },
  });

  // These services outlive the render that created them, so they look up elements and the view
  // through refs when called. A size or view copied here would be stale by the time of a save.
  const [holder, view] = useStateHolder<PlayImageEditSnapshot, PlayImageEditState>(
    () =>
      new PlayImageEditState(uint8list, navigator, {
        // `toast` comes after the spread so that the holder's own version, which is silent once
        // the screen has gone, wins over any in the shared services.
        effects: (toast) => new PhotoEffects({ ...photoEffectServices(services), toast }),
        chooseSource: () => new Promise<PictureSource | null>((resolve) => sheet.show(resolve)),
        pickPicture: (source) => services.imagePicker.pick(source, BACKGROUND_LIMIT),
        // Without the whole area, background and text are passed as null and the PNG stays
        // transparent around the picture. A background picture that fails to decode is passed as
        // null and the save goes on, but a failure to decode the main picture rejects, and the
        // holder then reports a failed save.
        capture: async (wholeArea, s) => {
          const el = areaRef.current;
          if (!el) throw new Error('the editing area is gone');
          const bg = shownBackground(s);
          return captureScene({
            area: boxSize(el),
            ratio: window.devicePixelRatio || 1,
            background: wholeArea ? bg : null,
            backgroundPicture:
              wholeArea && bg.kind === 'picture' ? await decodedPicture(bg.bytes).catch(() => null) : null,
            picture: await decodedPicture(shownBytes(s)),
            view: viewRef.current,
            textLayer: wholeArea ? textLayerRef.current : null,
            capture: services.capture,
          });
        },
        blurFocus: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        showLoading: () => showLoading(),
        dismissLoading,
        toast: showToast,
        textStart: () => {
          const screen = screenSize(areaRef.current);
          // Starts 150 design units left of the centre, on a design 750 units wide. On a 390 pixel
          // screen that is 195 - 150 × 0.52 = 117.
          return { x: screen.width / 2 - 150 * (screen.width / 750), y: screen.height / 2 };
        },
        textFont: () => 26 * (screenSize(areaRef.current).width / 750),
      }),
  );

  useBackGuard(() => holder.requestLeave());

  // A layout effect measures before the browser paints, so the first visible frame already has the
  // two canvas layers. The observer then follows later size changes of the area until unmount.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setDims({ area: boxSize(el), screen: screenSize(el) });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const shown = shownBytes(view);
  const { area, screen } = dims;
  // Logical pixels per design unit: 390 / 750 = 0.52.
  const unit = screen.width / 750;
  // Inside the area the order is background, picture, text, the same order in which captureScene
  // paints them. The picture's controls are hidden while a tool is open or a save is running. The
  // title bar's arrow closes the screen only when requestLeave returns false, meaning there was
  // nothing to ask about.
  return (
    <div className="screen play-screen">
      <MyAppBar title={FREE_PLAY} onBack={() => holder.requestLeave() || navigator.close()} />
      <div className="play-body">
        <div className="play-area" ref={areaRef} data-testid="play-area">
          {area.width > 0 && (
            <>
              <BackgroundCanvas className="play-background" background={shownBackground(view)} size={area} />
              <PictureLayer
                bytes={shown}
                area={area}
                viewRef={viewRef}
                onUnreadable={() => showToast(PICTURE_UNREADABLE)}
                hideControls={view.saving || view.activeTool !== 0}
              />
            </>
          )}
          <div className="play-text-layer" ref={textLayerRef}>
            {view.textItems.map((item, i) => (
              <TextLayer
                key={item.key}
                item={item}
                index={i}
                selected={i === view.selectedText}
                text={view.texts[item.key] ?? ''}
                move={holder.moveState(item.key)}
                unit={unit}
                screenWidth={screen.width}
                onSelect={(index) => holder.selectText(index)}
                onFocus={(index) => holder.focusText(index)}
                onText={(key, text) => holder.setText(key, text)}
                onDelete={() => holder.deleteText()}
              />
            ))}
          </div>
          {view.upload === 'failed' && (
            <button type="button" className="play-upload-retry" onClick={() => holder.retryUpload()}>
              {UPLOAD_RETRY}
            </button>
          )}
        </div>
        <ToolPanel view={view} holder={holder} />
      </div>
      <ToolBar view={view} holder={holder} />
      {view.palette !== null && (
        <ColorPalette
          mode={view.palette}
          onResult={(colors) => holder.closePalette(colors)}
          onClose={() => holder.closePalette(null)}
        />
      )}
      <SourceSheetView sheet={sheet} />
      {view.leaving && (
        <DiscardEditsDialog onDiscard={() => holder.confirmLeave()} onStay={() => holder.stayEditing()} />
      )}
    </div>
  );
}
