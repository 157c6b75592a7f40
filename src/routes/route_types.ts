import type { ArgMap } from './router';
import type { Quad } from '../utils/page_quad/geometry';

/** A rectangle of a picture, in pixels. */
export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A captured page whose file is still being made: the page editor shows it at once from small
 * pictures of the camera's frame, and waits for `bytes` wherever it needs the file.
 */
export interface PageToCome {
  /** The page's JPEG once it is whole; rejects when the cut failed (the page is then taken out). */
  readonly bytes: Promise<Uint8Array>;
  /** A small JPEG of the page `height` pixels high (never enlarged); null once none can be made. */
  small(height: number): Promise<Uint8Array | null>;
}

/** A captured page: its JPEG, or one still being made. */
export type PageImage = Uint8Array | PageToCome;

/** A captured page with the outline held at the shutter (see "/word_image_edit"). */
export interface OutlinedPage {
  image: PageImage;
  corners: Quad;
  guide: PictureRect;
}

/** A file of the local store, handed between screens. */
export interface FileHandle {
  readonly path: string;
  /**
   * For a file still being written when the screen opens (the page editor's merge): settles once
   * it is whole, rejecting when it could not be made. Absent: the file is there.
   */
  readonly ready?: Promise<void>;
}

/**
 * The route table's types: every route with the arguments object its opener passes (`undefined`: no
 * arguments object; `ArgMap`: the whole map goes to the screen). Openers, handlers and screens'
 * props all follow from it.
 */
export interface RouteArgs {
  // The draft box's name, "darft", is kept as the web app spells it (README, "Spellings kept").
  '/darft': { type: string };
  '/scan_idcard': undefined;
  '/scan_word': { type: number };
  '/take_idcard': undefined;
  '/specifications': { path: string };
  '/pay': ArgMap;
  '/print': ArgMap;
  '/print_setting': ArgMap;
  '/crop_image': { type: number; path: string; size?: string };
  /**
   * `corners`: the page outlined at the shutter, in pixels of `image`: the editor opens with it
   * flattened; `guide`: where the framing guide lay in `image` ("还原" gives that cut).
   */
  '/word_image_edit': { image: PageImage; corners?: Quad; guide?: PictureRect };
  '/pdf_show': { file: FileHandle };
  '/play_image_edit': { uint8list: Uint8Array };
  image_show: { image: Uint8Array; type: number; id?: number | null; name: string };
  passport_photo_edit: {
    image: Uint8Array;
    width: number;
    height: number;
    template: string;
    id: number;
    name: string;
  };
  qrscanner_page: undefined;
}

export type RouteName = keyof RouteArgs;

/** Keys a handler fills in when the opener leaves them out (absent or null). */
export interface RouteDefaults {
  image_show: { id: number };
}

type Defaulted<N extends RouteName> = N extends keyof RouteDefaults ? RouteDefaults[N] : object;

/** Routes whose screen gets the arguments object unchanged, as `args`. */
export type WholeMapRoute = {
  [N in RouteName]: RouteArgs[N] extends undefined ? never : string extends keyof RouteArgs[N] ? N : never;
}[RouteName];

/** The props a route's screen receives. */
export type ScreenProps<N extends RouteName> = RouteArgs[N] extends undefined
  ? Record<string, never>
  : N extends WholeMapRoute
    ? { args: RouteArgs[N] }
    : Omit<RouteArgs[N], keyof Defaulted<N>> & Defaulted<N>;

/** What a route completes with; routes not listed complete with nothing. */
interface RouteResults {
  '/scan_word': PageImage | OutlinedPage | undefined;
  '/take_idcard': Uint8Array | undefined;
  '/crop_image': Uint8Array | undefined;
  qrscanner_page: string | undefined;
}

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : undefined;

/** The argument list of an opener: none for routes without an arguments object. */
export type RouteArgList<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [args: RouteArgs[N]];
