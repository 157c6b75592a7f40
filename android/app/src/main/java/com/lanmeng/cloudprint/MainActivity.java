package com.lanmeng.cloudprint;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm are registered by Capacitor itself.
        registerPlugin(UpdatePackagePlugin.class);
        registerPlugin(ShareIntentPlugin.class);
        registerPlugin(FrameGuardPlugin.class);
        registerPlugin(CameraStillsPlugin.class);
        super.onCreate(savedInstanceState);
        // Frames' links stay in their frame; no scheme becomes an intent on its own.
        getBridge().setWebViewClient(new AppWebViewClient(getBridge()));
        // Capacitor lets media play without a tap (Bridge.java, initWebView); the web app's must wait for one.
        getBridge().getWebView().getSettings().setMediaPlaybackRequiresUserGesture(true);
    }
}
