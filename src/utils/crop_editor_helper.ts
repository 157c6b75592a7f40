import type Cropper from 'cropperjs';
import type { ImageEditor, ImageEditRequest } from '../platform/ports';
import { roundHalfAway as round } from './round_half_away';
import { errorName } from './error_name';
import { logCropTime } from '../texts/capture';

/** What the crop editor holds when the user confirms. */
export interface CropEditorState {
  /** In pixels of the picture; null before the editor has laid out. */
  cropRect: { left: number; top: number; right: number; bottom: number } | null;
  /** Degrees, clockwise. */
  rotateAngle: number;
  /** The crop rectangle is not the whole picture. */
  needCrop: boolean;
  hasRotateAngle: boolean;
  /** The picked file exactly as read. */
  rawImageData: Uint8Array;
}

/** The native editor's request for the editor's state: at most one clip, then at most one turn. */
export function buildEditRequest(
  state: CropEditorState,
  fit?: { width: number; height: number },
): ImageEditRequest | null {
  const rect = state.cropRect;
  if (!rect) return null;
  const angle = Math.trunc(state.rotateAngle);
  const request: ImageEditRequest = { operations: [], format: 'jpeg', quality: 95 };
  if (state.needCrop) {
    request.operations.push({
      clip: {
        x: round(rect.left),
        y: round(rect.top),
        width: round(rect.right - rect.left),
        height: round(rect.bottom - rect.top),
      },
    });
  }
  if (state.hasRotateAngle) request.operations.push({ rotate: { degree: angle } });
  if (fit) request.fit = fit;
  return request;
}

/**
 * Cuts (and turns) the picture as the editor shows it, scaled to `fit` when given; null when nothing
 * could be made.
 */
export async function cropImageDataWithNativeLibrary(
  state: CropEditorState,
  editor: ImageEditor,
  fit?: { width: number; height: number },
): Promise<Uint8Array | null> {
  console.log('native library start cropping');
  const request = buildEditRequest(state, fit);
  if (!request) return null;
  const start = performance.now();
  let bytes: Uint8Array;
  try {
    bytes = await editor.editImage(state.rawImageData, request);
  } catch (e) {
    console.log('native library cropping failed', errorName(e));
    return null;
  }
  console.log(logCropTime(Math.round(performance.now() - start)));
  return bytes.length ? bytes : null;
}

/** What the editor holds, in pixels of the picture as shown (upright). */
export function cropperEditorState(cropper: Cropper | null): Omit<CropEditorState, 'rawImageData'> {
  if (!cropper) return { cropRect: null, rotateAngle: 0, needCrop: false, hasRotateAngle: false };
  const d = cropper.getData();
  const img = cropper.getImageData();
  const whole =
    Math.round(d.x) === 0 &&
    Math.round(d.y) === 0 &&
    Math.round(d.width) === img.naturalWidth &&
    Math.round(d.height) === img.naturalHeight;
  // The editor reports a turn only where turning is on; here it never is.
  const rotate = d.rotate ?? 0;
  return {
    cropRect: { left: d.x, top: d.y, right: d.x + d.width, bottom: d.y + d.height },
    rotateAngle: rotate,
    needCrop: !whole,
    hasRotateAngle: rotate !== 0,
  };
}
