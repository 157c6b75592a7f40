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
import { pdfjsReader } from './web/pdfjs_reader';
import { webPermissions } from './web/web_permissions';
import { browserDownloads } from './web/browser_downloads';
import { androidPermissions } from './capacitor/android_permissions';
import { androidDownloads } from './capacitor/android_downloads';
import { webQrReader } from './web/qr_reader';
import { mediaCamera } from './web/media_camera';
import {
  createWorkerImageFilter,
  createWorkerPageScanner,
  workerImageEditor,
} from './web/worker_image_editor';
import { createWorkerFaceDetector } from './web/worker_face_detector';
import { createAndroidBackKey } from './capacitor/android_back_key';
import { androidOrientation } from './capacitor/android_orientation';
import { createStreamedPackageInstaller } from './web/streamed_package_installer';
import { offerAsDownload } from './web/offer_download';
import { browserUrlLauncher } from './web/browser_url_launcher';
import { createBrowserLocation } from './web/browser_location';
import { createWebMapLauncher } from './web/web_map_launcher';
import { createAndroidPackageInstaller } from './capacitor/android_package_installer';
import { androidUrlLauncher } from './capacitor/android_url_launcher';
import { createAndroidLocation } from './capacitor/android_location';
import { androidMapLauncher } from './capacitor/android_map_launcher';
import { settings } from '../config/app';
import { createCosPutUpload, transportPut } from './web/cos_put_upload';
import { xhrPut } from './web/xhr_put';
import { createFileInputPicker } from './web/file_input_picker';
import { createWebShareReception } from './web/web_share_reception';
import { createShareIntentReception } from './capacitor/share_intent';
import { createOneKeyLoginStandin } from './standins/one_key_login_standin';
import { createWeChatStandin } from './standins/wechat_standin';
import { createUnavailableOneKeyLogin, createUnavailableWeChat } from './unavailable/unavailable_vendors';
import { createFetchHttp } from './web/fetch_http';
import { createNativeHttp } from './capacitor/native_http';
import { createAndroidWebView } from './capacitor/android_web_view';
import { clearCameraStills } from './capacitor/android_camera_stills';

/**
 * Passed on from the platform module, which itself imports nothing but types; code that needs just
 * the accessor can import it there without loading every adapter.
 */
export { platform, installPlatform };
export type { Platform };

/** The vendors' SDKs: stand-ins that talk to the sandbox in development and sandbox builds only. */
function vendorSdks(): Pick<Platform, 'oneKeyLogin' | 'wechat'> {
  // Written out, not imported, so that the bundler sees a constant and leaves the stand-ins out.
  if (import.meta.env.PROD && import.meta.env.MODE === 'production')
    return { oneKeyLogin: createUnavailableOneKeyLogin(), wechat: createUnavailableWeChat() };
  return { oneKeyLogin: createOneKeyLoginStandin(), wechat: createWeChatStandin() };
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // Captures left by a run that ended while the camera app was open.
  if (native) void clearCameraStills();
  // Natively, no CORS and the agent and header order as sent; in a browser, fetch.
  const http = native ? createNativeHttp({ connectMs: 60_000, receiveMs: 60_000 }) : createFetchHttp();
  // Before the back key: a share that opened the page is taken off its address first.
  const shares = native
    ? createShareIntentReception(() => platform().files)
    : createWebShareReception(() => platform().files);
  return {
    kv: preferencesKv,
    http,
    files: opfsFiles,
    clock: systemClock,
    createWebView: () => (native ? createAndroidWebView() : createIframeWebView()),
    capture: domRegionCapture,
    codec: canvasCodec,
    backKey: native ? createAndroidBackKey() : createHistoryBackKey(),
    orientation: native ? androidOrientation : webOrientation,
    ...vendorSdks(),
    // The browser's upload counts its bytes; the native client's tells only its answer.
    cosUpload: createCosPutUpload(
      () => settings.cosEndpoint,
      native ? transportPut((url, init) => http.fetch(String(url), init ?? {})) : xhrPut,
    ),
    imagePicker: createFileInputPicker(
      () => platform().files,
      document,
      native ? clearCameraStills : undefined,
    ),
    shares,
    pdf: pdfjsReader,
    permissions: native ? androidPermissions : webPermissions,
    downloads: native ? androidDownloads : browserDownloads,
    qr: webQrReader,
    camera: mediaCamera,
    imageEditor: workerImageEditor,
    imageFilter: createWorkerImageFilter(() => platform().files),
    pageScanner: createWorkerPageScanner(),
    faceDetector: createWorkerFaceDetector(),
    packageInstaller: native
      ? createAndroidPackageInstaller()
      : createStreamedPackageInstaller({
          fetch: (input, init) => fetch(input, init),
          offer: offerAsDownload,
        }),
    urlLauncher: native ? androidUrlLauncher : browserUrlLauncher,
    location: native ? createAndroidLocation() : createBrowserLocation(),
    maps: native ? androidMapLauncher : createWebMapLauncher(),
  };
}
