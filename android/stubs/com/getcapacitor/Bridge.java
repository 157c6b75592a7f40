package com.getcapacitor;
public class Bridge {
    public android.webkit.WebView getWebView() { return null; }
    public CapConfig getConfig() { return null; }
    public void setWebViewClient(BridgeWebViewClient client) {}
}
