import { registerPlugin } from '@capacitor/core';

/**
 * The camera app writes each capture of an <input capture> into the app's external Pictures folder,
 * where Capacitor leaves it (BridgeWebChromeClient.java, createImageFile); up to Android 9 other apps
 * with storage access can read it. The app's own plugin "CameraStills"
 * (android/app/src/main/java/.../CameraStillsPlugin.java) removes them once a capture has been read.
 */
interface CameraStillsPlugin {
  clear(): Promise<{ removed: number }>;
}

const CameraStills = registerPlugin<CameraStillsPlugin>('CameraStills');

export async function clearCameraStills(): Promise<void> {
  try {
    await CameraStills.clear();
  } catch {
    console.log('camera stills: not cleared');
  }
}
