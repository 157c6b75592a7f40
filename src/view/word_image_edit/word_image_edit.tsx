/*
 * Shows the page editor screen and turns taps and drags into calls on one WordImageEditState. That
 * state holds the pages, and the component draws from its snapshot and sends each action back to
 * it, so page data is not copied here. Only the strip drag, the focus after a move and the drawn
 * canvas picture live on the React side. The main area plays two more parts: its height sets the
 * size of the preview, and its move buttons are looked up through its ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useDataUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import { useAnnounce } from '../../components/use_announce';
import { creatPdfAway, creatPdfFile, getTemImageFile } from '../../utils/common';
import { shownThumb, WordImageEditState, type WordImageEditSnapshot } from './word_image_edit_state';
import { useStripDrag } from './strip_drag';
import { CornerEditor } from './corner_editor';
import './word_image_edit.css';
import type { ScreenProps } from '../../routes/route_types';
import { DELETE, pageOfPages } from '../../texts/shared';
import {
  ADD_PAGE,
  deletePage,
  deletePageQuestion,
  MERGE_DOCUMENT,
  movePageEarlier,
  movePageLater,
  PAGE_EDITOR,
  PAGES,
  PROCESSING,
  REMOVE_BACKGROUND,
  STRAIGHTEN,
} from '../../texts/page_editor';

export type WordImageEditProps = ScreenProps<'/word_image_edit'>;

/**
 * Prefixing Vite's base URL keeps the icons reachable when the app is served from a subfolder.
 */
const images = `${import.meta.env.BASE_URL}images/`;

/**
 * The page of the main area, drawn on a canvas from a bitmap that is closed at once: only the page
 * on show stays decoded (an <img> would leave every page it showed in the browser's decode cache).
 */
function PagePicture({
  label,
  bytes,
  page,
  processed,
}: {
  /**
   * Becomes the accessible name, since a canvas has no text of its own.
   */
  label: string;
  /**
   * JPEG data to show. Null hides the canvas, and so does any array that has not been drawn yet.
   */
  bytes: Uint8Array | null;
  /**
   * Zero-based position, exposed as data-page, while the spoken label counts from one.
   */
  page: number;
  processed: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The array whose picture the canvas holds now. It is compared with `bytes` by identity, so a
  // new array hides the old picture until its own decode is done, and the label never sits on the
  // wrong page.
  const [drawn, setDrawn] = useState<Uint8Array | null>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!bytes || !c) return;
    // Decoding is asynchronous and may finish after the page has changed. The cleanup clears this
    // flag, so a slow decode of page 1 cannot overwrite page 2.
    let live = true;
    void createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
      .then((bitmap) => {
        // A bitmap that arrives too late is not handed to the canvas, so its memory has to be
        // released here.
        if (!live) return bitmap.close();
        c.width = bitmap.width;
        c.height = bitmap.height;
        // Hands the bitmap over to the canvas, which keeps it as its only picture.
        c.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
        // Set after the transfer, because this is what unhides the canvas. When decoding fails it
        // is not reached and the canvas stays hidden.
        setDrawn(bytes);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [bytes]);
  return (
    <canvas
      ref={canvas}
      className="word-edit-page"
      role="img"
      aria-label={label}
      hidden={!bytes || drawn !== bytes}
      data-page={page}
      data-version={processed ? 're' : 'image'}
    />
  );
}

/**
 * A strip picture. While there is no URL an empty span with the same base class takes its place,
 * so the strip entry still has something to tap.
 */
function Thumb({ bytes, processed }: { bytes: Uint8Array | null; processed: boolean }) {
  const url = useDataUrl(bytes, 'image/jpeg');
  return url ? (
    <img
      className="page-thumb-picture"
      src={url}
      alt=""
      draggable={false}
      data-version={processed ? 're' : 'image'}
    />
  ) : (
    <span className="page-thumb-picture page-thumb-empty" />
  );
}

/** A page with its corners marked: the "裁边矫正" tool. */
function CornersIcon() {
  // The circles stand on the same four points as the path, so both lists have to change together.
  return (
    <svg className="word-edit-tool-icon" viewBox="0 0 48 48" aria-hidden="true">
      <path
        d="M13 9 L37 13 L39 39 L9 35 Z"
        fill="none"
        stroke="#333"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      {[
        [13, 9],
        [37, 13],
        [39, 39],
        [9, 35],
      ].map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r="4.5" fill="#fff" stroke="#00ab6f" strokeWidth="2.5" />
      ))}
    </svg>
  );
}

/** The page editor: pages in a strip, background removal per page, merge into a PDF. */
export function WordImageEdit({ image, corners: outline, guide }: WordImageEditProps) {
  const screen = useScreen();
  const services = useServices();
  const main = useRef<HTMLDivElement>(null);
  // The holder gets its services through this factory, which closes over the screen and the
  // service container. The outline is handed on only together with its guide; with one of them
  // missing the state receives null and starts from the plain picture.
  const [state, view] = useStateHolder<WordImageEditSnapshot, WordImageEditState>(
    () =>
      new WordImageEditState(
        image,
        {
          navigator: screen.navigator,
          files: services.files,
          editor: services.imageEditor,
          filter: services.imageFilter,
          getTemImageFile: () => getTemImageFile(services),
          creatPdfFile: () => creatPdfFile(services),
          creatPdf: (list) => creatPdfAway(list),
          // The main area's height in device pixels: the page is shown from a picture of that size.
          previewHeight: () =>
            Math.round((main.current?.clientHeight || 800) * (window.devicePixelRatio || 1)),
          scanner: services.pageScanner,
          toast: (text) => services.feedback.toast(text),
        },
        outline && guide ? { corners: outline, guide } : null,
      ),
  );

  // Undefined when the list is empty, which happens after the only page fails to load; hence the
  // check before its fields are read below.
  const current = view.pages[view.current];
  const strip = useRef<HTMLDivElement>(null);
  // `to` is a gap, not a final index: with three pages, 3 means behind the last one. The callback
  // keeps its identity for as long as the state does.
  const onDrop = useCallback((from: number, to: number) => state.reorder(from, to), [state]);
  // Gap i lies before page i, and gap `pages.length` lies after the last page. The two gaps beside
  // the dragged page would change nothing, so they get no mark: dragging page 0 of three, gaps 0
  // and 1 stay plain, gap 2 marks page 2 in front and gap 3 marks it behind.
  const { drag, wasDrag } = useStripDrag(strip, onDrop);
  // A single page can be neither moved nor deleted, so those buttons are left out.
  const several = view.pages.length >= 2;
  // An index, or null when no question is open. Index 0 is a real page, so the dialog tests
  // against null and not for truthiness.
  const deletingIndex = view.deleting;
  const moveCurrent = (step: -1 | 1) => {
    // Moves first and looks for the button a frame later, when React has had time to add or remove
    // the buttons for the new position.
    state.moveCurrent(step);
    // The moved page keeps the focus, so that the next tap moves it on.
    // At an end its own button goes: the other one takes the focus.
    requestAnimationFrame(() =>
      (
        main.current?.querySelector<HTMLElement>(`.page-move-${step < 0 ? 'earlier' : 'later'}`) ??
        main.current?.querySelector<HTMLElement>('.page-move')
      )?.focus(),
    );
  };
  // Where the person is among the pages, said when it changes.
  const place = pageOfPages(view.current + 1, view.pages.length);
  useAnnounce(place);
  // The corner editor's data from the snapshot. The prop of the same name is renamed `outline` in
  // the parameters to leave this name free.
  const corners = view.cornerEdit;

  return (
    <div className="screen word-edit" style={{ position: 'relative' }}>
      <MyAppBar title="" label={PAGE_EDITOR} />
      <div className="word-edit-main" ref={main}>
        <PagePicture
          label={place}
          bytes={view.preview}
          page={view.current}
          processed={!!current && current.isUp && current.reImage !== null}
        />
        {/* Reordering without a drag: the shown page moves one place per tap. */}
        {several && view.current > 0 && (
          <button
            type="button"
            className="page-move page-move-earlier"
            aria-label={movePageEarlier(view.current + 1)}
            onClick={() => moveCurrent(-1)}
          >
            ‹
          </button>
        )}
        {several && view.current < view.pages.length - 1 && (
          <button
            type="button"
            className="page-move page-move-later"
            aria-label={movePageLater(view.current + 1)}
            onClick={() => moveCurrent(1)}
          >
            ›
          </button>
        )}
      </div>
      <div className="word-edit-panel">
        <div className="word-edit-strip" ref={strip} role="list" aria-label={PAGES}>
          {view.pages.map((p, i) => (
            <div
              key={p.id}
              data-index={i}
              role="listitem"
              data-flat={p.earlier !== null}
              className={[
                'page-thumb',
                i === view.current ? 'selected' : '',
                drag?.index === i ? 'dragging' : '',
                drag && drag.gap === i && drag.index !== i && drag.index + 1 !== i ? 'gap-before' : '',
                drag && drag.gap === view.pages.length && i === view.pages.length - 1 && drag.index !== i
                  ? 'gap-after'
                  : '',
              ]
                .filter(Boolean)
                .join(' ')}
              style={drag?.index === i ? { transform: `translateX(${drag.dx}px)` } : undefined}
            >
              <button
                type="button"
                className="page-thumb-select"
                aria-label={pageOfPages(i + 1, view.pages.length)}
                aria-pressed={i === view.current}
                onClick={() => {
                  // Letting go after a drag can still fire a click on the button, which would
                  // select a page as well as drop it.
                  if (!wasDrag()) state.select(i);
                }}
              >
                <Thumb bytes={shownThumb(p)} processed={p.isUp && p.reImage !== null} />
              </button>
              {several && (
                <button
                  type="button"
                  className="page-thumb-delete hit-pad"
                  aria-label={deletePage(i + 1)}
                  onClick={() => state.askRemove(p.id)}
                >
                  <img src={`${images}shanchu.png`} alt="" draggable={false} />
                </button>
              )}
            </div>
          ))}
        </div>
        <div className="word-edit-buttons">
          <button type="button" className="word-edit-tool hit-pad" onClick={() => void state.addPage()}>
            <img src={`${images}tianjiaye.png`} alt="" />
            <span>{ADD_PAGE}</span>
          </button>
          <button
            type="button"
            className="word-edit-tool hit-pad"
            aria-pressed={view.background === 'on'}
            aria-busy={view.background === 'busy'}
            data-state={view.background}
            onClick={() => void state.toggleBackground()}
          >
            <img src={`${images}qudise.png`} alt="" />
            <span>{view.background === 'busy' ? PROCESSING : REMOVE_BACKGROUND}</span>
          </button>
          <button type="button" className="word-edit-tool hit-pad" onClick={() => state.openCorners()}>
            <CornersIcon />
            <span>{STRAIGHTEN}</span>
          </button>
          <button type="button" className="word-edit-merge hit-pad" onClick={() => void state.merge()}>
            {MERGE_DOCUMENT}
          </button>
        </div>
      </div>
      {deletingIndex !== null && (
        <ConfirmDialog
          text={deletePageQuestion(deletingIndex + 1)}
          confirmText={DELETE}
          onConfirm={() => state.confirmRemove()}
          onCancel={() => state.cancelRemove()}
        />
      )}
      {corners && (
        <CornerEditor
          key={corners.id}
          picture={() => corners.picture.read()}
          corners={corners.corners}
          flattened={corners.flattened}
          scanner={services.pageScanner}
          onDone={(page) => {
            // The page is addressed by id, so the result reaches the right one even if the order
            // has changed. It is stored before the editor closes.
            state.setFlat(corners.id, page.bytes, page.corners);
            state.closeCorners();
          }}
          onUndo={() => {
            // Not awaited: the editor closes at once, and the page changes back when the undo is
            // done.
            void state.undoFlat(corners.id);
            state.closeCorners();
          }}
          onCancel={() => state.closeCorners()}
        />
      )}
    </div>
  );
}
