import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { ArgMap, RouteHandler } from './router';
import type { RouteArgs, RouteDefaults, RouteName, ScreenProps, WholeMapRoute } from './route_types';

type Screen<N extends RouteName> = ComponentType<ScreenProps<N>>;

/* Screens load on first use so that the home screen starts without the editors and PDF code. */
function screen<N extends RouteName>(load: () => Promise<Screen<N>>): Screen<N> {
  return lazy(async () => ({ default: await load() }));
}

export const screens = {
  Darft: screen<'/darft'>(() => import('../view/darft/darft').then((m) => m.Darft)),
  ScanIdcard: screen<'/scan_idcard'>(() =>
    import('../view/scan_idcard/scan_idcard').then((m) => m.ScanIdcard),
  ),
  ScanWord: screen<'/scan_word'>(() => import('../view/scan_word/scan_word').then((m) => m.ScanWord)),
  TakeIdcard: screen<'/take_idcard'>(() =>
    import('../view/take_idcard/take_idcard').then((m) => m.TakeIdcard),
  ),
  Specifications: screen<'/specifications'>(() =>
    import('../view/print_sizes/print_sizes').then((m) => m.Specifications),
  ),
  Pay: screen<'/pay'>(() => import('../view/pay/pay').then((m) => m.Pay)),
  Print: screen<'/print'>(() => import('../view/print/print').then((m) => m.Print)),
  PrintSetting: screen<'/print_setting'>(() =>
    import('../view/print_setting/print_setting').then((m) => m.PrintSetting),
  ),
  CropImage: screen<'/crop_image'>(() => import('../view/crop_image/crop_image').then((m) => m.CropImage)),
  WordImageEdit: screen<'/word_image_edit'>(() =>
    import('../view/word_image_edit/word_image_edit').then((m) => m.WordImageEdit),
  ),
  PdfShow: screen<'/pdf_show'>(() => import('../view/pdf_show/pdf_show').then((m) => m.PdfShow)),
  PlayImageEdit: screen<'/play_image_edit'>(() =>
    import('../view/play_image_edit/play_image_edit').then((m) => m.PlayImageEdit),
  ),
  ImageShow: screen<'image_show'>(() => import('../view/image_show/image_show').then((m) => m.ImageShow)),
  PassportPhotoEdit: screen<'passport_photo_edit'>(() =>
    import('../view/passport_photo_edit/passport_photo_edit').then((m) => m.PassportPhotoEdit),
  ),
  QRScannerPage: screen<'qrscanner_page'>(() =>
    import('../view/qr_scanner_page/qr_scanner_page').then((m) => m.QRScannerPage),
  ),
};

/**
 * Which keys a handler reads: none, the whole map, or every key of the route's arguments, each
 * always (`true`) or only when the arguments say so.
 */
type Reads<N extends RouteName> = RouteArgs[N] extends undefined
  ? 'nothing'
  : N extends WholeMapRoute
    ? 'whole map'
    : { [K in keyof Required<RouteArgs[N]>]: true | ((args: RouteArgs[N]) => boolean) };

export type RouteEntry<N extends RouteName> = {
  screen: Screen<N>;
  reads: Reads<N>;
} & (N extends keyof RouteDefaults ? { defaults: RouteDefaults[N] } : { defaults?: never });

/** A route of the table: its name and the handler that builds its screen from the arguments object. */
export function route<N extends RouteName>(
  name: N,
  entry: RouteEntry<N>,
): readonly [N, RouteHandler<ReactElement>] {
  const reads = entry.reads as 'nothing' | 'whole map' | Record<string, true | ((args: ArgMap) => boolean)>;
  const defaults: ArgMap = entry.defaults ?? {};
  const handler = (args: unknown): ReactElement => {
    // Handlers do not validate: every opener passes the keys and types of the table.
    const a = (args ?? {}) as ArgMap;
    let props: ArgMap;
    if (reads === 'nothing') props = {};
    else if (reads === 'whole map') props = { args: a };
    else {
      props = {};
      for (const [key, when] of Object.entries(reads)) if (when === true || when(a)) props[key] = a[key];
      for (const [key, value] of Object.entries(defaults)) props[key] ??= value;
    }
    return createElement(entry.screen as ComponentType<ArgMap>, props);
  };
  return [name, handler];
}
