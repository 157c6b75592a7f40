package android.content;
public abstract class Context {
    public abstract java.io.File getCacheDir();
    public java.io.File getExternalFilesDir(String type) { return null; }
    public abstract String getPackageName();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract ContentResolver getContentResolver();
    public abstract void startActivity(Intent intent);
}
