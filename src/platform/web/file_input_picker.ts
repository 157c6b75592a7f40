import type { FileSystem, ImagePicker, PictureLimit, PictureSource } from '../ports';
import { savePicked } from './incoming_files';
import { fitWithin } from './picture_fit';
import { detectImageFormat } from '../../formats/image_format';
import { CANCEL } from '../../texts/common';
import { FROM_ALBUM, TAKE_PHOTO } from '../../texts/home';

/** PNG and JPEG by their content, anything else by its name. */
function extensionOf(bytes: Uint8Array, name: string): string {
  const format = detectImageFormat(bytes);
  if (format === 'png') return '.png';
  if (format === 'jpeg') return '.jpg';
  const m = /\.[a-z0-9]{1,5}$/i.exec(name);
  return m ? m[0].toLowerCase() : '';
}

/**
 * Scales a picture down to the limit (upright, as it is shown); a picture that already fits keeps its
 * bytes. PNG stays PNG, everything else becomes JPEG.
 */
async function limited(bytes: Uint8Array, limit: PictureLimit): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const fit = fitWithin(bitmap.width, bitmap.height, limit);
    if (fit.width === bitmap.width && fit.height === bitmap.height) return bytes;
    const canvas = new OffscreenCanvas(fit.width, fit.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, fit.width, fit.height);
    const blob = await canvas.convertToBlob(
      detectImageFormat(bytes) === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A browser opens a file chooser only during a user's tap; without one, a small prompt asks for it. */
function withUserTap(doc: Document, label: string, run: () => void, cancel: () => void) {
  const activation = (doc.defaultView?.navigator as Navigator & { userActivation?: { isActive: boolean } })
    ?.userActivation;
  if (!activation || activation.isActive) return run();
  const host = doc.querySelector<HTMLElement>('.app-frame') ?? doc.body;
  const prompt = doc.createElement('div');
  prompt.className = 'picker-prompt';
  prompt.dataset.testid = 'picker-prompt';
  prompt.setAttribute('role', 'dialog');
  Object.assign(prompt.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '9200',
    display: 'flex',
    alignItems: 'flex-end',
    background: 'rgba(0,0,0,0.4)',
  });
  const sheet = doc.createElement('div');
  Object.assign(sheet.style, { width: '100%', background: '#fff', display: 'flex', flexDirection: 'column' });
  const button = (text: string, onTap: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    Object.assign(b.style, {
      height: '52px',
      border: '0',
      borderTop: '1px solid #eee',
      background: '#fff',
      fontSize: '16px',
    });
    b.addEventListener('click', () => {
      prompt.remove();
      onTap();
    });
    sheet.append(b);
  };
  button(label, run);
  button(CANCEL, cancel);
  prompt.append(sheet);
  host.append(prompt);
}

/**
 * The browser's file chooser as image picker ("capture" asks for the camera where the device has one;
 * the Android web view opens the camera app for it).
 */
export function createFileInputPicker(
  files: () => FileSystem,
  doc: Document = document,
  /** Runs once a camera capture is read or cancelled: where the device left a copy, it goes. */
  afterCapture: () => Promise<void> = async () => {},
) {
  function choose(source: PictureSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      doc.body.append(input);
      withUserTap(
        doc,
        source === 'camera' ? TAKE_PHOTO : FROM_ALBUM,
        () => input.click(),
        () => done(null),
      );
    });
  }

  return {
    async pick(source: PictureSource, limit?: PictureLimit) {
      let file: File | null;
      let bytes: Uint8Array;
      try {
        file = await choose(source);
        if (!file) return null;
        bytes = new Uint8Array(await file.arrayBuffer());
      } finally {
        if (source === 'camera') await afterCapture();
      }
      if (limit) bytes = await limited(bytes, limit);
      const path = await savePicked(files(), bytes, extensionOf(bytes, file.name));
      return { path, bytes };
    },
  } satisfies ImagePicker;
}
