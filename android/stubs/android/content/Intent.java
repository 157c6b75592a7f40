package android.content;
public class Intent {
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent() {}
    public Intent(String action, android.net.Uri uri) {}
    public String getAction() { return null; }
    public Intent addFlags(int flags) { return this; }
    @Deprecated public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return null; }
    @Deprecated public <T extends android.os.Parcelable> java.util.ArrayList<T> getParcelableArrayListExtra(String name) { return null; }
    public CharSequence getCharSequenceExtra(String name) { return null; }
}
