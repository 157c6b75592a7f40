/*
 * Ties each route name to its screen and to the argument keys its handler reads, then hands the
 * resulting name and handler pairs to a router. The table is a constant tuple, so the type checker
 * can compare its names with RouteName, and a forgotten row stops compilation. Nothing is
 * registered until configureRoutes is called with the router.
 */
import type { AppRouter } from './application';
import { route, screens as s } from './route_handler';
import type { RouteName } from './route_types';

/** The route table, in its defined order: each route's screen and the keys its handler reads. */
export const routeTable = [
  route('/darft', { screen: s.Darft, reads: { type: true } }),
  route('/scan_idcard', { screen: s.ScanIdcard, reads: 'nothing' }),
  route('/scan_word', { screen: s.ScanWord, reads: { type: true } }),
  route('/take_idcard', { screen: s.TakeIdcard, reads: 'nothing' }),
  route('/specifications', { screen: s.Specifications, reads: { path: true } }),
  route('/pay', { screen: s.Pay, reads: 'whole map' }),
  route('/print', { screen: s.Print, reads: 'whole map' }),
  route('/print_setting', { screen: s.PrintSetting, reads: 'whole map' }),
  route('/crop_image', { screen: s.CropImage, reads: { path: true, type: true, size: (a) => a.type === 1 } }),
  route('/word_image_edit', {
    screen: s.WordImageEdit,
    reads: { image: true, corners: (a) => a.corners !== undefined, guide: (a) => a.guide !== undefined },
  }),
  route('/pdf_show', { screen: s.PdfShow, reads: { file: true } }),
  route('/play_image_edit', { screen: s.PlayImageEdit, reads: { uint8list: true } }),
  route('image_show', {
    screen: s.ImageShow,
    reads: { image: true, type: true, id: true, name: true },
    defaults: { id: 0 },
  }),
  route('passport_photo_edit', {
    screen: s.PassportPhotoEdit,
    reads: { image: true, width: true, height: true, template: true, id: true, name: true },
  }),
  route('qrscanner_page', { screen: s.QRScannerPage, reads: 'nothing' }),
] as const;

// Every route of the types has its row.
const everyRoute: [Exclude<RouteName, (typeof routeTable)[number][0]>] extends [never] ? true : never = true;
// Were RouteName to gain a name without a row, Exclude would leave that name, the type above would
// become never, and assigning true would fail to compile. The void expression merely uses the
// constant, which has no runtime purpose.
void everyRoute;

export class Routes {
  static configureRoutes(router: AppRouter): void {
    for (const [name, handler] of routeTable) router.define(name, handler);
  }
}
