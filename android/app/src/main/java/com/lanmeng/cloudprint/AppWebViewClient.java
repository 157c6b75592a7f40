package com.lanmeng.cloudprint;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Logger;
import java.util.Locale;

/**
 * Capacitor's client sends every navigation whose host is not the app's to Bridge.launchIntent, which
 * fires ACTION_VIEW on it, main frame or not (BridgeWebViewClient.shouldOverrideUrlLoading, Bridge.java
 * launchIntent). A link between two pages of the web app inside the home screen's frame would then open
 * the phone's browser. Here a frame's web navigations stay in the frame (the page's sandbox and the
 * app's Content-Security-Policy bound where frames may go), and no other scheme leaves the web view
 * as an intent: the web app asks the app for other apps through the bridge.
 */
public class AppWebViewClient extends BridgeWebViewClient {

    private static final String TAG = "AppWebViewClient";

    public AppWebViewClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        Boolean decision = route(request.isForMainFrame(), url == null ? null : url.getScheme());
        if (decision == null) return super.shouldOverrideUrlLoading(view, request);
        if (decision) Logger.warn(TAG, "navigation refused");
        return decision;
    }

    /**
     * What becomes of a navigation: false loads it in the web view, true refuses it, null leaves it to
     * Capacitor (the app's own pages load, another site's opens in the browser).
     */
    static Boolean route(boolean mainFrame, String scheme) {
        String s = scheme == null ? "" : scheme.toLowerCase(Locale.ROOT);
        boolean web = s.equals("https") || s.equals("http");
        boolean local = s.equals("about") || s.equals("data") || s.equals("blob");
        if (!mainFrame) return (web || local) ? Boolean.FALSE : Boolean.TRUE;
        return (web || s.equals("data") || s.equals("blob")) ? null : Boolean.TRUE;
    }
}
