/** The screen a browser test's page stands for: its size in CSS pixels and its device pixel ratio. */
import { cdp, page } from 'vitest/browser';

export interface Screen {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

// The test frame's size when no test asks for another.
const USUAL = { width: 414, height: 896 };

export async function emulateScreen({ width, height, deviceScaleFactor }: Screen): Promise<void> {
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor,
    mobile: false,
    screenWidth: width,
    screenHeight: height,
  });
  await page.viewport(width, height);
}

export async function restoreScreen(): Promise<void> {
  await cdp().send('Emulation.clearDeviceMetricsOverride');
  await page.viewport(USUAL.width, USUAL.height);
}
