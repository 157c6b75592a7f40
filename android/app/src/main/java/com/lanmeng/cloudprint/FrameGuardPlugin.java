package com.lanmeng.cloudprint;

import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * "FrameGuard": whether the web view keeps the plugins away from the page's frames.
 * Contract with src/platform/capacitor/android_web_view.ts:
 *   check() -> { isolated }
 * Capacitor reaches its plugins through a web message listener that answers the main frame only;
 * where the web view lacks WEB_MESSAGE_LISTENER (or the legacy bridge is chosen) it falls back to
 * addJavascriptInterface, which every frame sees (MessageHandler.java, its constructor). The home
 * screen then does not load the remote web app at all.
 */
@CapacitorPlugin(name = "FrameGuard")
public class FrameGuardPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        boolean listener = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER);
        JSObject ret = new JSObject();
        ret.put("isolated", isolated(listener, getBridge().getConfig().isUsingLegacyBridge()));
        call.resolve(ret);
    }

    static boolean isolated(boolean messageListener, boolean legacyBridge) {
        return messageListener && !legacyBridge;
    }
}
