import type { ImageCodec } from '../ports';

// Filled in below by the codec work; kept minimal until then.
export const canvasCodec = {
  async decode() {
    throw new Error('not implemented');
  },
  async encodePng() {
    throw new Error('not implemented');
  },
  async encodeJpeg() {
    throw new Error('not implemented');
  },
} satisfies ImageCodec;
