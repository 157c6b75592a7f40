package android.content;
public abstract class ContentResolver {
    public static final String SCHEME_CONTENT = "content";
    // Final in the SDK; open here so that a probe can stand in for another app's provider.
    public java.io.InputStream openInputStream(android.net.Uri uri) throws java.io.FileNotFoundException { return null; }
    public android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { return null; }
}
