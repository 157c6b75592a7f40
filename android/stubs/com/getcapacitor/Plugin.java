package com.getcapacitor;
public class Plugin {
    public android.content.Context getContext() { return null; }
    public Bridge getBridge() { return null; }
    public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void handleOnNewIntent(android.content.Intent intent) {}
}
