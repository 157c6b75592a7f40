import type { RegionCapture } from '../ports';

export const domRegionCapture = {
  async capture() {
    throw new Error('not implemented');
  },
} satisfies RegionCapture;
