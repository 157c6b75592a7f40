import { askCameraPermission, scanTerminal } from '../qr_scanner_page/qr_scanner_page_state';
import type { BridgeAction } from './web_shell';

/** Scans a terminal's code for the page's order, then opens the transfer to that terminal. */
export const openScan: BridgeAction = async (shell, argument) => {
  // The page names its order by id, a text or a number; anything else names no order.
  if (typeof argument !== 'string' && !(typeof argument === 'number' && Number.isFinite(argument))) return;
  const linkId = await scanTerminal(shell.navigator, askCameraPermission);
  if (linkId === null) return;
  await shell.navigator.push('/print', { orderId: argument, linkId });
};
