import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { ArgMap } from './router';
import type { FileHandle } from './route_types';

/* Screens load on first use so that the home screen starts without the editors and PDF code. */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const screens = {
  Darft: screen(() => import('../view/darft/darft').then((m) => m.Darft)),
  ScanIdcard: screen(() => import('../view/scan_idcard/scan_idcard').then((m) => m.ScanIdcard)),
  ScanWord: screen(() => import('../view/scan_word/scan_word').then((m) => m.ScanWord)),
  TakeIdcard: screen(() => import('../view/take_idcard/take_idcard').then((m) => m.TakeIdcard)),
  Specifications: screen(() => import('../view/specifications/print_sizes').then((m) => m.Specifications)),
  Pay: screen(() => import('../view/pay/pay').then((m) => m.Pay)),
  Print: screen(() => import('../view/print/print').then((m) => m.Print)),
  PrintSetting: screen(() => import('../view/print_setting/print_setting').then((m) => m.PrintSetting)),
  CropImage: screen(() => import('../view/crop_image/crop_image').then((m) => m.CropImage)),
  WordImageEdit: screen(() => import('../view/word_image_edit/word_image_edit').then((m) => m.WordImageEdit)),
  PdfShow: screen(() => import('../view/pdf_show/pdf_show').then((m) => m.PdfShow)),
  PlayImageEdit: screen(() => import('../view/play_image_edit/play_image_edit').then((m) => m.PlayImageEdit)),
  ImageShow: screen(() => import('../view/image_show/image_show').then((m) => m.ImageShow)),
  PassportPhotoEdit: screen(() =>
    import('../view/passport_photo_edit/passport_photo_edit').then((m) => m.PassportPhotoEdit),
  ),
  QRScannerPage: screen(() => import('../components/qr_scanner_page').then((m) => m.QRScannerPage)),
};

/** The arguments object as a map; openers always pass one where a handler reads keys. */
function map(args: unknown): ArgMap {
  return (args ?? {}) as ArgMap;
}

/* Each handler casts the keys its route reads, as the route table gives them. */
export const darftHandler = (args: unknown): ReactElement =>
  createElement(screens.Darft, { type: map(args).type as string });
export const scanIdcardHandler = (): ReactElement => createElement(screens.ScanIdcard, {});
export const scanWordHandler = (args: unknown): ReactElement =>
  createElement(screens.ScanWord, { type: map(args).type as number });
export const takeIdcardHandler = (): ReactElement => createElement(screens.TakeIdcard, {});
export const specificationsHandler = (args: unknown): ReactElement =>
  createElement(screens.Specifications, { path: map(args).path as string });
export const payHandler = (args: unknown): ReactElement => createElement(screens.Pay, { args: map(args) });
export const printHandler = (args: unknown): ReactElement =>
  createElement(screens.Print, { args: map(args) });
export const printSettingHandler = (args: unknown): ReactElement =>
  createElement(screens.PrintSetting, { args: map(args) });
export const cropImageHandler = (args: unknown): ReactElement => {
  const a = map(args);
  const type = a.type as number;
  return createElement(screens.CropImage, {
    path: a.path as string,
    type,
    ...(type === 1 ? { size: a.size as string } : {}),
  });
};
export const wordImageEditHandler = (args: unknown): ReactElement =>
  createElement(screens.WordImageEdit, { image: map(args).image as Uint8Array });
export const pdfShowHandler = (args: unknown): ReactElement =>
  createElement(screens.PdfShow, { file: map(args).file as FileHandle });
export const playImageEditHandler = (args: unknown): ReactElement =>
  createElement(screens.PlayImageEdit, { uint8list: map(args).uint8list as Uint8Array });
export const imageShowHandler = (args: unknown): ReactElement => {
  const a = map(args);
  return createElement(screens.ImageShow, {
    image: a.image as Uint8Array,
    type: a.type as number,
    id: (a.id ?? 0) as number,
    name: a.name as string,
  });
};
export const passportPhotoEditHandler = (args: unknown): ReactElement => {
  const a = map(args);
  return createElement(screens.PassportPhotoEdit, {
    image: a.image as Uint8Array,
    width: a.width as number,
    height: a.height as number,
    template: a.template as string,
    id: a.id as number,
    name: a.name as string,
  });
};
export const qrScannerHandler = (): ReactElement => createElement(screens.QRScannerPage, {});
