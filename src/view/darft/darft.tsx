/*
 * Renders the draft list from the state's snapshot and sends taps and the print press back to it.
 * The state gets its file, PDF, clock and feedback access as plain functions, so it depends on no
 * component. One type value decides whether the rows are pictures or PDFs; picture rows fetch
 * their thumbnail only when they come near the visible area, through the state's own thumbnail
 * function.
 */
import { useEffect, useRef, useState } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useObjectUrl } from '../../components/use_object_url';
import { useStateHolder } from '../../components/use_state_holder';
import {
  creatPdf,
  creatPdfFile,
  draftIsWhole,
  getPrintSize,
  imgDirList,
  pdfDirList,
} from '../../utils/common';
import { DarftState, draftThumbnails, fileName, type DarftItem, type DarftSnapshot } from './darft_state';
import './darft.css';
import type { ScreenProps } from '../../routes/route_types';
import { DRAFT_BOX, NO_DRAFT_FILES, NO_DRAFT_PAGES, PRINT } from '../../texts/documents';

export type DarftProps = ScreenProps<'/darft'>;

const images = `${import.meta.env.BASE_URL}images/`;

/** "草稿箱": drafts by day under pinned day headers; "打印" opens the preview. */
export function Darft({ type }: DarftProps) {
  const { navigator } = useScreen();
  const services = useServices();
  // The state is built in a factory that wires each service to the real helpers. The tests for the
  // state pass fakes with the same shape.
  const [state, view] = useStateHolder<DarftSnapshot, DarftState>(
    () =>
      new DarftState(type, navigator, {
        imgDirList: () => imgDirList(services.files),
        pdfDirList: () => pdfDirList(services.files),
        size: (path) => services.files.size(path),
        isWhole: (path) => draftIsWhole(services.files, path),
        readFile: (path) => services.files.readFile(path),
        writeFile: (path, bytes) => services.files.writeFile(path, bytes),
        creatPdf: (list) => creatPdf(list),
        creatPdfFile: () => creatPdfFile(services),
        getPrintSize,
        localDate: (ms) => services.clock.localDate(ms),
        toast: services.feedback.toast,
        showLoading: () => services.feedback.showLoading(),
        dismissLoading: services.feedback.dismissLoading,
        thumbnail: draftThumbnails(services.files, services.imageEditor),
      }),
  );
  useEffect(() => {
    // The preview is where this screen leads: its PDF reader starts meanwhile.
    void services.pdf.prepare?.();
  }, [services]);

  const printButton = (
    <button key="print" type="button" className="darft-print" onClick={() => void state.print()}>
      {PRINT}
    </button>
  );
  return (
    <div className="screen">
      <MyAppBar title={DRAFT_BOX} actions={[printButton]} />
      <div
        className="screen-body darft-list"
        data-testid="darft-list"
        data-loaded={view.loaded ? 'true' : 'false'}
      >
        {view.groups.map((g) => (
          <section key={g.time} className="darft-section" data-day={g.time}>
            <h2 className="darft-day">{g.time}</h2>
            {g.imgs.map((item) => (
              <DraftRow
                key={item.path}
                item={item}
                picture={state.images}
                selected={view.selection.includes(item.path)}
                thumbnail={state.thumbnail}
                onTap={() => state.tap(item.path)}
              />
            ))}
          </section>
        ))}
        {view.loaded && view.groups.length === 0 ? (
          <p className="darft-empty">{state.images ? NO_DRAFT_PAGES : NO_DRAFT_FILES}</p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One draft as a checkbox button. It keeps no selection of its own: the state's selection decides
 * the mark, and a tap is only reported upwards, since a tap may also change other rows when one
 * PDF at a time is allowed.
 */
function DraftRow(props: {
  item: DarftItem;
  picture: boolean;
  selected: boolean;
  thumbnail(path: string): Promise<Uint8Array>;
  onTap(): void;
}) {
  const { item, picture, selected, thumbnail, onTap } = props;
  return (
    <button
      type="button"
      className="darft-row"
      role="checkbox"
      aria-checked={selected}
      data-path={item.path}
      onClick={onTap}
    >
      <img className="darft-mark" src={`${images}${selected ? 'xuanzhong.png' : 'weixuan.png'}`} alt="" />
      {picture ? (
        <DraftThumb path={item.path} thumbnail={thumbnail} />
      ) : (
        <img className="darft-thumb" src={`${images}icon_pdf.png`} alt="" />
      )}
      <span className="darft-text">
        <span className="darft-name">{fileName(item.path)}</span>
        <span className="darft-info">{`${item.time}  ${item.size}`}</span>
      </span>
    </button>
  );
}

/** The draft's own picture, asked for once it comes near the visible part of the list. */
function DraftThumb({ path, thumbnail }: { path: string; thumbnail(path: string): Promise<Uint8Array> }) {
  // Stays null until the thumbnail is made, and also after a failure, so the frame is drawn
  // without a picture.
  const [jpeg, setJpeg] = useState<Uint8Array | null>(null);
  const url = useObjectUrl(jpeg, 'image/jpeg');
  const el = useRef<HTMLSpanElement>(null);
  // Runs again when the path or the thumbnail function changes. That function must keep its
  // identity between renders, or each render would tear down the observer and ask again.
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    // Cleared on cleanup, because disconnecting the observer does not stop a thumbnail already
    // being made.
    let live = true;
    const io = new IntersectionObserver(
      ([e]) => {
        // An observer also reports once right after it starts observing, even for a row far
        // outside the area; that report must not trigger a load.
        if (!e.isIntersecting) return;
        // One request per row is enough, so observing ends before the work starts; scrolling out
        // and back asks for nothing more.
        io.disconnect();
        thumbnail(path)
          .then((made) => {
            // An answer arriving after the row has gone or has taken another path is dropped,
            // otherwise the row could show the wrong draft's picture.
            if (live) setJpeg(made);
          })
          .catch(() => {
            // an unreadable draft keeps the empty frame
          });
      },
      { rootMargin: '200px 0px' },
    );
    io.observe(node);
    return () => {
      live = false;
      io.disconnect();
    };
  }, [path, thumbnail]);
  return (
    <span ref={el} className="darft-thumb">
      {url && <img src={url} alt="" />}
    </span>
  );
}
