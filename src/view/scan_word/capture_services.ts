/*
 * Narrows the whole device platform to what the capture screens use: ports pass through unchanged,
 * while draft creation and copy removal are wrapped so that callers need not know the platform.
 */
import type { Platform } from '../../platform/platform';
import type { Navigator } from '../../routes/navigator';
import { creatImgFile, removeIncomingCopy } from '../../utils/common';
import type { CaptureServices } from './capture_state';

/** The capture screens' services from the device's. */
export function captureServices(
  p: Platform,
  navigator: Navigator,
  screenWidth: () => number,
): CaptureServices {
  return {
    navigator,
    camera: p.camera,
    editor: p.imageEditor,
    files: p.files,
    picker: p.imagePicker,
    creatImgFile: () => creatImgFile(p),
    screenWidth,
    removeCopy: (path) => removeIncomingCopy(p.files, path),
  };
}
