package com.lanmeng.cloudprint;

import android.content.ContentResolver;
import android.content.Intent;
import android.content.pm.ProviderInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * "ShareIntent": files and links that other apps share (ACTION_SEND, ACTION_SEND_MULTIPLE).
 * Contract with src/platform/capacitor/share_intent.ts:
 *   getLaunchShare() -> { files: [{ path, name }], text }  the share that started the app, once
 *   event "share" { files, text }                           a share while the app runs
 *   copyContent({ uri }) -> { path, name }                  a shared content:// link as a cache file
 * Only content:// streams of other apps are read: a file:// address or one of this app's own
 * providers would let a share hand out the app's private files (the stored session among them).
 * Only the first shared file is copied (the app uploads that one alone). The copy lands under the
 * cache's "shares" with a random name and a plain extension: the web view reads it back through the
 * local server, which decodes the path, so a sender's name with "%", "#" or "?" must never reach it.
 * The sender's display name, cleaned, travels beside the path.
 * Copies run on threads of their own, never on the plugin thread that every plugin call shares: a
 * slow provider would stall them all. A copy that stops making progress or runs too long is dropped.
 */
@CapacitorPlugin(name = "ShareIntent")
public class ShareIntentPlugin extends Plugin {

    static final long MAX_BYTES = 512L * 1024 * 1024;
    /** No byte for this long: the provider is stuck. */
    static final long STALL_MS = 30_000;
    /** A whole copy, however steady, ends by then. */
    static final long DEADLINE_MS = 10 * 60_000;
    /** Copies older than this were read long ago (or never will be). */
    static final long KEEP_MS = 60 * 60_000;
    /** File systems hold names of at most 255 bytes. */
    static final int MAX_NAME_BYTES = 255;
    private static final String FOLDER = "shares";
    private static final String TAG = "ShareIntent";

    private final ExecutorService copiers = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();
    private boolean launchTaken = false;

    @PluginMethod
    public void getLaunchShare(PluginCall call) {
        Intent intent = null;
        synchronized (this) {
            if (!launchTaken) {
                launchTaken = true;
                intent = getActivity().getIntent();
            }
        }
        final Intent launch = intent;
        copiers.execute(() -> {
            try {
                call.resolve(read(launch));
            } catch (RuntimeException e) {
                Logger.warn(TAG, "launch share ignored: " + e.getClass().getSimpleName());
                call.resolve(emptyShare());
            }
        });
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (!isShare(intent)) return;
        copiers.execute(() -> {
            try {
                notifyListeners("share", read(intent), true);
            } catch (RuntimeException e) {
                // An uncaught throw here would end the app's process.
                Logger.warn(TAG, "share ignored: " + e.getClass().getSimpleName());
            }
        });
    }

    @PluginMethod
    public void copyContent(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null) {
            call.reject("no uri");
            return;
        }
        copiers.execute(() -> {
            try {
                call.resolve(copy(Uri.parse(uri)));
            } catch (IOException | RuntimeException e) {
                call.reject("not copied");
            }
        });
    }

    private static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    private static JSObject emptyShare() {
        JSObject share = new JSObject();
        share.put("files", new JSArray());
        share.put("text", (Object) null);
        return share;
    }

    private JSObject read(Intent intent) {
        JSObject share = new JSObject();
        JSArray files = new JSArray();
        Uri first = firstStream(intent);
        if (first != null) {
            try {
                files.put(copy(first));
            } catch (IOException | RuntimeException e) {
                Logger.warn(TAG, "shared file not copied: " + e.getClass().getSimpleName());
            }
        }
        share.put("files", files);
        share.put("text", sharedText(intent));
        return share;
    }

    /**
     * The first stream of a share, or null. The extras come from another app: a foreign Parcelable
     * throws on unparcelling, and a list may hold anything, whatever its declared type.
     */
    @SuppressWarnings("deprecation")
    static Uri firstStream(Intent intent) {
        if (!isShare(intent)) return null;
        try {
            if (Intent.ACTION_SEND.equals(intent.getAction())) {
                Object one = intent.getParcelableExtra(Intent.EXTRA_STREAM);
                return one instanceof Uri ? (Uri) one : null;
            }
            ArrayList<Parcelable> many = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (many == null || many.isEmpty()) return null;
            Object one = many.get(0);
            return one instanceof Uri ? (Uri) one : null;
        } catch (RuntimeException e) {
            Logger.warn(TAG, "shared stream unreadable: " + e.getClass().getSimpleName());
            return null;
        }
    }

    /** The shared text, or null; as guarded as the streams. */
    static String sharedText(Intent intent) {
        if (!isShare(intent)) return null;
        try {
            CharSequence shared = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
            return shared == null ? null : shared.toString();
        } catch (RuntimeException e) {
            Logger.warn(TAG, "shared text unreadable: " + e.getClass().getSimpleName());
            return null;
        }
    }

    /** Copies one stream of another app into the cache; refuses anything else. */
    JSObject copy(Uri uri) throws IOException {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) throw new IOException("not a content uri");
        String authority = uri.getAuthority();
        if (authority == null || isOwnProvider(authority)) throw new IOException("not another app's content");
        ContentResolver resolver = getContext().getContentResolver();
        String name = plainName(displayName(resolver, uri));
        File folder = new File(getContext().getCacheDir(), FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no folder");
        dropOldCopies(folder, System.currentTimeMillis());
        File target = new File(folder, copyName(name));
        InputStream in = resolver.openInputStream(uri);
        if (in == null) throw new IOException("no stream");
        copyLimited(in, target, MAX_BYTES, STALL_MS, DEADLINE_MS, watchdog);
        JSObject file = new JSObject();
        file.put("path", target.getAbsolutePath());
        file.put("name", name);
        return file;
    }

    /**
     * Copies in into target, at most maxBytes; closes in. A stream that gives nothing for stallMs, or
     * is not done after deadlineMs, is closed from the watchdog, which wakes a read blocked on it
     * (Android signals threads blocked on a descriptor it closes). On any failure target is gone.
     */
    static void copyLimited(
        InputStream in,
        File target,
        long maxBytes,
        long stallMs,
        long deadlineMs,
        ScheduledExecutorService watchdog
    ) throws IOException {
        final long start = System.nanoTime();
        final AtomicLong lastProgress = new AtomicLong(start);
        final AtomicBoolean expired = new AtomicBoolean(false);
        long tick = Math.max(1, Math.min(stallMs, deadlineMs) / 4);
        ScheduledFuture<?> check = watchdog.scheduleAtFixedRate(
            () -> {
                long now = System.nanoTime();
                boolean stalled = now - lastProgress.get() > TimeUnit.MILLISECONDS.toNanos(stallMs);
                boolean late = now - start > TimeUnit.MILLISECONDS.toNanos(deadlineMs);
                if ((stalled || late) && expired.compareAndSet(false, true)) {
                    try {
                        in.close();
                    } catch (IOException e) {
                        // closing is all that can be done
                    }
                }
            },
            tick,
            tick,
            TimeUnit.MILLISECONDS
        );
        long written = 0;
        try (InputStream source = in; OutputStream out = new FileOutputStream(target)) {
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = source.read(buffer)) != -1) {
                if (expired.get()) throw new IOException("timed out");
                lastProgress.set(System.nanoTime());
                written += n;
                if (written > maxBytes) throw new IOException("too large");
                out.write(buffer, 0, n);
            }
            if (expired.get()) throw new IOException("timed out");
        } catch (IOException | RuntimeException e) {
            target.delete();
            if (expired.get()) throw new IOException("timed out");
            throw e;
        } finally {
            check.cancel(false);
        }
    }

    /** Earlier copies that were read long ago: the cache is not the app's store. */
    static void dropOldCopies(File folder, long now) {
        File[] old = folder.listFiles();
        if (old == null) return;
        for (File f : old) if (now - f.lastModified() > KEEP_MS) f.delete();
    }

    /** A random name with the display name's extension, when that is a plain one. */
    static String copyName(String displayName) {
        Matcher m = Pattern.compile("\\.([A-Za-z0-9]{1,5})$").matcher(displayName);
        String ext = m.find() ? "." + m.group(1).toLowerCase(Locale.ROOT) : "";
        return UUID.randomUUID().toString() + ext;
    }

    /** Whether an authority (possibly with a "user@" prefix, which the resolver drops) is this app's. */
    private boolean isOwnProvider(String authority) {
        String ours = getContext().getPackageName();
        String host = hostOf(authority);
        if (isOwnAuthority(host, ours)) return true;
        ProviderInfo info = getContext().getPackageManager().resolveContentProvider(host, 0);
        return info != null && ours.equals(info.packageName);
    }

    /** The provider's name in an authority: without a "user@" prefix and a ":port" ending. */
    static String hostOf(String authority) {
        String host = authority.substring(authority.lastIndexOf('@') + 1);
        int colon = host.indexOf(':');
        return (colon >= 0 ? host.substring(0, colon) : host).toLowerCase(Locale.ROOT);
    }

    static boolean isOwnAuthority(String host, String ours) {
        return host.equals(ours) || host.startsWith(ours + ".");
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // a provider without names: the link's last part serves
        }
        return uri.getLastPathSegment();
    }

    /**
     * The sender chooses the name: keep its last part without separators, control and format
     * characters (bidi overrides among them), lone surrogates or leading dots, at most 255 bytes of
     * UTF-8, cut in the stem so that the extension stays.
     */
    static String plainName(String name) {
        if (name == null) return "shared";
        String last = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        String clean = last
            .replaceAll("[\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}:*?\"<>|]", "")
            .replaceAll("^[.\\s]+", "")
            .trim();
        if (clean.isEmpty()) return "shared";
        if (utf8Length(clean) <= MAX_NAME_BYTES) return clean;
        int dot = clean.lastIndexOf('.');
        String ext = dot > 0 && clean.length() - dot <= 16 ? clean.substring(dot) : "";
        String stem = clean.substring(0, clean.length() - ext.length());
        int room = MAX_NAME_BYTES - utf8Length(ext);
        StringBuilder kept = new StringBuilder();
        int used = 0;
        for (int i = 0; i < stem.length();) {
            int cp = stem.codePointAt(i);
            int size = utf8Length(cp);
            if (used + size > room) break;
            kept.appendCodePoint(cp);
            used += size;
            i += Character.charCount(cp);
        }
        String out = kept.toString().trim() + ext;
        return out.isEmpty() ? "shared" : out;
    }

    private static int utf8Length(int cp) {
        return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    }

    static int utf8Length(String s) {
        int n = 0;
        for (int i = 0; i < s.length();) {
            int cp = s.codePointAt(i);
            n += utf8Length(cp);
            i += Character.charCount(cp);
        }
        return n;
    }
}
