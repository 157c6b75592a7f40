package com.lanmeng.cloudprint;

import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.regex.Pattern;

/**
 * "CameraStills": removes the photos that the web view's camera capture leaves behind.
 * Contract with src/platform/capacitor/android_camera_stills.ts:
 *   clear() -> { removed }
 * For an <input capture> Capacitor has the camera app write JPEG_<date>_<time>_<n>.jpg into the app's
 * external Pictures folder and never deletes it (BridgeWebChromeClient.java, createImageFile), also
 * when the capture is cancelled. There, up to Android 9, any app with storage access can read these
 * photos of faces and documents. The app calls clear() once it has read a capture, and at start.
 */
@CapacitorPlugin(name = "CameraStills")
public class CameraStillsPlugin extends Plugin {

    private static final Pattern STILL = Pattern.compile("JPEG_\\d{8}_\\d{6}_\\d+\\.jpg");

    @PluginMethod
    public void clear(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("removed", removeStills(getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES)));
        call.resolve(ret);
    }

    /** Deletes the capture files directly in dir, nothing else; how many went. */
    static int removeStills(File dir) {
        if (dir == null) return 0;
        File[] files = dir.listFiles();
        if (files == null) return 0;
        int removed = 0;
        for (File f : files) if (f.isFile() && STILL.matcher(f.getName()).matches() && f.delete()) removed++;
        return removed;
    }
}
