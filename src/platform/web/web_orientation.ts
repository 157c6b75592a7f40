import type { Orientation } from '../ports';

export const webOrientation = {
  async lockPortrait() {
    // Desktop browsers refuse the lock outside full screen; the phone frame is upright anyway.
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await o.lock?.('portrait-primary');
    } catch {
      /* not supported here */
    }
  },
} satisfies Orientation;
