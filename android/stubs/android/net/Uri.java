package android.net;
public abstract class Uri implements android.os.Parcelable {
    public static Uri parse(String s) { return null; }
    public abstract String getScheme();
    public abstract String getAuthority();
    public abstract String getLastPathSegment();
}
