/**
 * The picture format of some bytes, from their leading signature alone (a name or a MIME type says
 * nothing of the content). Pure, so it serves Node, the page and workers alike.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  if (bytes.length < at + signature.length) return false;
  for (let k = 0; k < signature.length; k++) if (bytes[at + k] !== signature[k]) return false;
  return true;
}

/** FF D8 (start of image) and the FF of the marker after it. */
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38]; // "GIF8", then "7a" or "9a"
const GIF_7A = [0x37, 0x61];
const GIF_9A = [0x39, 0x61];
const BMP = [0x42, 0x4d];

/**
 * JPEG (FF D8 FF), PNG (its whole 8-byte signature), WebP ("RIFF" and "WEBP" at 8), GIF ("GIF87a" or
 * "GIF89a") or BMP ("BM"); null for anything else. Reads the first 12 bytes at most.
 */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, 0, JPEG)) return 'jpeg';
  if (startsWith(bytes, 0, PNG)) return 'png';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'webp';
  if (startsWith(bytes, 0, GIF) && (startsWith(bytes, 4, GIF_7A) || startsWith(bytes, 4, GIF_9A)))
    return 'gif';
  if (startsWith(bytes, 0, BMP)) return 'bmp';
  return null;
}
