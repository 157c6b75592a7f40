import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../ports';

export const androidOrientation = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies Orientation;
