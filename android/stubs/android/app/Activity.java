package android.app;
public class Activity extends android.content.Context {
    public android.content.Intent getIntent() { return null; }
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public java.io.File getCacheDir() { return null; }
    public String getPackageName() { return null; }
    public android.content.pm.PackageManager getPackageManager() { return null; }
    public android.content.ContentResolver getContentResolver() { return null; }
    public void startActivity(android.content.Intent intent) {}
}
