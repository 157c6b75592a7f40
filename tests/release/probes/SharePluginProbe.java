package com.lanmeng.cloudprint;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.BadParcelableException;
import android.os.Parcelable;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Runs the share plugin's parts on the JVM. Texts go in and out as UTF-16 code units in hex
 * ("0041.d800"), so that any string, lone surrogates included, crosses the command line intact.
 * Each case prints "key=value" lines that tests/release/android_project.test.ts checks.
 */
public class SharePluginProbe {

    static String decode(String hex) {
        if (hex.isEmpty()) return "";
        StringBuilder s = new StringBuilder();
        for (String unit : hex.split("\\.")) s.append((char) Integer.parseInt(unit, 16));
        return s.toString();
    }

    static String encode(String s) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < s.length(); i++) {
            if (i > 0) out.append('.');
            out.append(String.format("%04x", (int) s.charAt(i)));
        }
        return out.toString();
    }

    /** A parsed content link as android.net.Uri gives its parts (StringUri of Android's Uri.java). */
    static class TestUri extends Uri {
        final String scheme, authority, last;
        TestUri(String scheme, String authority, String last) {
            this.scheme = scheme;
            this.authority = authority;
            this.last = last;
        }
        public String getScheme() { return scheme; }
        public String getAuthority() { return authority; }
        public String getLastPathSegment() { return last; }
    }

    /** Something another app may put into a share that is no Uri. */
    static class Foreign implements Parcelable {}

    /** A share intent whose extras are given, or throw as Bundle.unparcel does for foreign classes. */
    @SuppressWarnings("deprecation")
    static class ShareIntent extends Intent {
        final String action;
        final Object stream;
        final boolean throwing;
        ShareIntent(String action, Object stream, boolean throwing) {
            this.action = action;
            this.stream = stream;
            this.throwing = throwing;
        }
        @Override public String getAction() { return action; }
        @SuppressWarnings("unchecked")
        @Override public <T extends Parcelable> T getParcelableExtra(String name) {
            if (throwing) throw new BadParcelableException("ClassNotFoundException when unmarshalling");
            return (T) stream;
        }
        @SuppressWarnings("unchecked")
        @Override public <T extends Parcelable> ArrayList<T> getParcelableArrayListExtra(String name) {
            if (throwing) throw new BadParcelableException("ClassNotFoundException when unmarshalling");
            return (ArrayList<T>) stream;
        }
        @Override public CharSequence getCharSequenceExtra(String name) {
            if (throwing) throw new BadParcelableException("ClassNotFoundException when unmarshalling");
            return "https://example.com/a.pdf";
        }
    }

    static String streams() {
        Uri a = new TestUri("content", "com.other.provider", "a.pdf");
        Uri b = new TestUri("content", "com.other.provider", "b.pdf");
        ArrayList<Object> mixed = new ArrayList<>(Arrays.asList(new Foreign(), a));
        ArrayList<Object> two = new ArrayList<>(Arrays.asList(a, b));
        StringBuilder out = new StringBuilder();
        Object[][] cases = {
            { "multipleForeignFirst", new ShareIntent(Intent.ACTION_SEND_MULTIPLE, mixed, false) },
            { "multipleTwo", new ShareIntent(Intent.ACTION_SEND_MULTIPLE, two, false) },
            { "singleForeign", new ShareIntent(Intent.ACTION_SEND, new Foreign(), false) },
            { "singleBadParcel", new ShareIntent(Intent.ACTION_SEND, null, true) },
            { "multipleBadParcel", new ShareIntent(Intent.ACTION_SEND_MULTIPLE, null, true) },
            { "single", new ShareIntent(Intent.ACTION_SEND, a, false) },
        };
        for (Object[] c : cases) {
            Intent intent = (Intent) c[1];
            String result;
            try {
                Uri first = ShareIntentPlugin.firstStream(intent);
                String text = ShareIntentPlugin.sharedText(intent);
                result = (first == null ? "none" : first.getLastPathSegment()) + "," + (text == null ? "notext" : "text");
            } catch (RuntimeException e) {
                result = "threw " + e.getClass().getSimpleName();
            }
            out.append(c[0]).append('=').append(result).append('\n');
        }
        return out.toString();
    }

    /** A provider's stream that blocks until closed, as a pipe from a stuck provider does. */
    static class StuckStream extends InputStream {
        final CountDownLatch closed = new CountDownLatch(1);
        @Override public int read() throws IOException {
            try {
                closed.await();
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            throw new IOException("closed");
        }
        @Override public void close() { closed.countDown(); }
    }

    /** Gives a byte every `gapMs`, for ever. */
    static class TrickleStream extends InputStream {
        final long gapMs;
        volatile boolean closed = false;
        TrickleStream(long gapMs) { this.gapMs = gapMs; }
        @Override public int read() throws IOException {
            if (closed) throw new IOException("closed");
            try {
                Thread.sleep(gapMs);
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            if (closed) throw new IOException("closed");
            return 'x';
        }
        @Override public int read(byte[] b, int off, int len) throws IOException {
            b[off] = (byte) read();
            return 1;
        }
        @Override public void close() { closed = true; }
    }

    static String copies() throws Exception {
        ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();
        File dir = Files.createTempDirectory("share-probe").toFile();
        StringBuilder out = new StringBuilder();
        Object[][] cases = {
            { "whole", new ByteArrayInputStream(new byte[100_000]), 200_000L, 2_000L, 10_000L },
            { "tooLarge", new ByteArrayInputStream(new byte[300_000]), 200_000L, 2_000L, 10_000L },
            { "stuck", new StuckStream(), 200_000L, 200L, 10_000L },
            { "tooSlow", new TrickleStream(20), 200_000L, 2_000L, 400L },
        };
        for (Object[] c : cases) {
            File target = new File(dir, c[0] + ".bin");
            long start = System.nanoTime();
            String result;
            try {
                ShareIntentPlugin.copyLimited((InputStream) c[1], target, (Long) c[2], (Long) c[3], (Long) c[4], watchdog);
                result = "copied " + target.length();
            } catch (IOException e) {
                result = "failed " + e.getMessage() + (target.exists() ? " leftover" : "");
            }
            long ms = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
            out.append(c[0]).append('=').append(result).append('\n');
            out.append(c[0]).append(".ms=").append(ms).append('\n');
        }
        watchdog.shutdownNow();
        return out.toString();
    }

    static String owners() {
        String ours = "com.lanmeng.cloudprint";
        StringBuilder out = new StringBuilder();
        for (String authority : new String[] {
            "com.lanmeng.cloudprint.fileprovider",
            "0@com.lanmeng.cloudprint.fileprovider",
            "10@COM.LANMENG.CLOUDPRINT.fileprovider",
            "com.lanmeng.cloudprint",
            "com.lanmeng.cloudprintx",
            "com.android.providers.downloads.documents",
            "com.lanmeng.cloudprint@evil.provider",
        }) {
            boolean own = ShareIntentPlugin.isOwnAuthority(ShareIntentPlugin.hostOf(authority), ours);
            out.append(authority).append('=').append(own).append('\n');
        }
        return out.toString();
    }

    /** Another app's provider: every stream waits for the gate, names come from the table. */
    static class Provider extends ContentResolver {
        final CountDownLatch gate = new CountDownLatch(1);
        final AtomicInteger opened = new AtomicInteger();
        final String displayName;
        Provider(String displayName) { this.displayName = displayName; }
        @Override public InputStream openInputStream(Uri uri) {
            opened.incrementAndGet();
            return new InputStream() {
                int left = 1000;
                @Override public int read() throws IOException {
                    try {
                        gate.await();
                    } catch (InterruptedException e) {
                        throw new IOException(e);
                    }
                    return left-- > 0 ? 'p' : -1;
                }
            };
        }
        @Override public Cursor query(Uri uri, String[] projection, String selection, String[] args, String sort) {
            return new Cursor() {
                public boolean moveToFirst() { return true; }
                public boolean isNull(int i) { return false; }
                public String getString(int i) { return displayName; }
                public void close() {}
            };
        }
    }

    static class Activity extends AppCompatActivity {
        final Intent intent;
        final File cache;
        final Provider provider;
        Activity(Intent intent, File cache, Provider provider) {
            this.intent = intent;
            this.cache = cache;
            this.provider = provider;
        }
        @Override public Intent getIntent() { return intent; }
        @Override public File getCacheDir() { return cache; }
        @Override public String getPackageName() { return "com.lanmeng.cloudprint"; }
        @Override public ContentResolver getContentResolver() { return provider; }
        @Override public PackageManager getPackageManager() {
            return new PackageManager() {
                public boolean canRequestPackageInstalls() { return false; }
                public android.content.pm.PackageInfo getPackageInfo(String n, int f) { return null; }
                public ProviderInfo resolveContentProvider(String authority, int flags) { return null; }
            };
        }
    }

    static class Call extends PluginCall {
        final CountDownLatch done = new CountDownLatch(1);
        volatile JSObject data;
        volatile String thread;
        @Override public void resolve(JSObject data) {
            this.data = data;
            this.thread = Thread.currentThread().getName();
            done.countDown();
        }
    }

    /** The launch share of three files, through the plugin as Capacitor calls it. */
    static String launch(String displayName) throws Exception {
        File cache = Files.createTempDirectory("share-cache").toFile();
        Provider provider = new Provider(displayName);
        ArrayList<Object> three = new ArrayList<>();
        for (String n : new String[] { "1", "2", "3" }) three.add(new TestUri("content", "com.other.provider", n));
        Activity activity = new Activity(new ShareIntent(Intent.ACTION_SEND_MULTIPLE, three, false), cache, provider);
        ShareIntentPlugin plugin = new ShareIntentPlugin() {
            @Override public AppCompatActivity getActivity() { return activity; }
            @Override public Context getContext() { return activity; }
        };
        Call call = new Call();
        plugin.getLaunchShare(call);
        // The plugin thread is free again while the provider still holds the stream back.
        StringBuilder out = new StringBuilder();
        out.append("returnedBeforeCopy=").append(call.done.getCount() == 1).append('\n');
        provider.gate.countDown();
        out.append("resolved=").append(call.done.await(5, TimeUnit.SECONDS)).append('\n');
        out.append("otherThread=").append(!Thread.currentThread().getName().equals(call.thread)).append('\n');
        out.append("opened=").append(provider.opened.get()).append('\n');
        JSArray files = (JSArray) call.data.opt("files");
        out.append("files=").append(files.length()).append('\n');
        JSObject file = (JSObject) files.opt(0);
        File copy = new File((String) file.opt("path"));
        out.append("copyName=").append(copy.getName()).append('\n');
        out.append("copyInShares=").append(copy.getParentFile().equals(new File(cache, "shares"))).append('\n');
        out.append("copyBytes=").append(copy.length()).append('\n');
        out.append("name=").append(encode((String) file.opt("name"))).append('\n');
        String[] inShares = new File(cache, "shares").list();
        out.append("entries=").append(inShares == null ? 0 : inShares.length).append('\n');
        return out.toString();
    }

    public static void main(String[] args) throws Exception {
        String what = args[0];
        List<String> rest = Arrays.asList(args).subList(1, args.length);
        String out;
        switch (what) {
            case "names": {
                StringBuilder b = new StringBuilder();
                for (String hex : rest) b.append(encode(ShareIntentPlugin.plainName(decode(hex)))).append('\n');
                out = b.toString();
                break;
            }
            case "copyNames": {
                StringBuilder b = new StringBuilder();
                for (String hex : rest) b.append(ShareIntentPlugin.copyName(ShareIntentPlugin.plainName(decode(hex)))).append('\n');
                out = b.toString();
                break;
            }
            case "streams": out = streams(); break;
            case "copies": out = copies(); break;
            case "owners": out = owners(); break;
            case "launch": out = launch(decode(rest.get(0))); break;
            default: throw new IllegalArgumentException(what);
        }
        System.out.print(out);
        System.exit(0);
    }
}
