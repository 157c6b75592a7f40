import type { AppRouter } from './application';
import * as h from './route_handler';
import type { RouteHandler } from './router';
import type { RouteName } from './route_types';
import type { ReactElement } from 'react';

/** The route table, in its defined order. */
export const routeTable: readonly (readonly [RouteName, RouteHandler<ReactElement>])[] = [
  ['/darft', h.darftHandler],
  ['/scan_idcard', h.scanIdcardHandler],
  ['/scan_word', h.scanWordHandler],
  ['/take_idcard', h.takeIdcardHandler],
  ['/specifications', h.specificationsHandler],
  ['/pay', h.payHandler],
  ['/print', h.printHandler],
  ['/print_setting', h.printSettingHandler],
  ['/crop_image', h.cropImageHandler],
  ['/word_image_edit', h.wordImageEditHandler],
  ['/pdf_show', h.pdfShowHandler],
  ['/play_image_edit', h.playImageEditHandler],
  ['image_show', h.imageShowHandler],
  ['passport_photo_edit', h.passportPhotoEditHandler],
  ['qrscanner_page', h.qrScannerHandler],
];

export class Routes {
  static configureRoutes(router: AppRouter): void {
    for (const [name, handler] of routeTable) router.define(name, handler);
  }
}
