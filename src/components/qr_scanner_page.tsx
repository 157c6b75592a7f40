/*
 * Fills the scanner route with the placeholder screen, without camera work.
 */
import { NotBuilt } from './not_built';

export function QRScannerPage() {
  return <NotBuilt title="扫码" route="qrscanner_page" />;
}
