/**
 * The composition root: picks the adapters once at start-up. Nothing else imports an adapter or a
 * device API directly.
 */
import { Capacitor } from '@capacitor/core';
import { installPlatform, platform, type Platform } from './platform';
import { preferencesKv } from './web/preferences_kv';
import { opfsFiles } from './web/opfs_files';
import { systemClock } from './web/system_clock';
import { createIframeWebView } from './web/iframe_web_view';
import { canvasCodec } from './web/canvas_codec';
import { domRegionCapture } from './web/dom_region_capture';
import { createHistoryBackKey } from './web/history_back_key';
import { webOrientation } from './web/web_orientation';
import { createAndroidBackKey } from './capacitor/android_back_key';
import { androidOrientation } from './capacitor/android_orientation';

export { platform, installPlatform };
export type { Platform };

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    kv: preferencesKv,
    files: opfsFiles,
    clock: systemClock,
    createWebView: () => createIframeWebView(),
    capture: domRegionCapture,
    codec: canvasCodec,
    backKey: native ? createAndroidBackKey() : createHistoryBackKey(),
    orientation: native ? androidOrientation : webOrientation,
  };
}
