import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../ports';

export const androidOrientation = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // the manifest keeps the activity upright as well
    }
  },
} satisfies Orientation;
