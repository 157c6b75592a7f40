package com.lanmeng.cloudprint;

import android.content.ContentResolver;
import android.content.Intent;
import android.content.pm.ProviderInfo;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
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
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * "ShareIntent": files and links that other apps share (ACTION_SEND, ACTION_SEND_MULTIPLE).
 * Contract with src/platform/capacitor/share_intent.ts:
 *   getLaunchShare() -> { files: [{ path, name }], text }  the share that started the app, once
 *   event "share" { files, text }                           a share while the app runs
 *   copyContent({ uri }) -> { path, name }                  a shared content:// link as a cache file
 * Only content:// streams of other apps are read: a file:// address or one of this app's own
 * providers would let a share hand out the app's private files (the stored session among them).
 * Each copy lands in a folder of its own under the cache's "shares", named by the sender's display
 * name reduced to one plain file name, and is at most MAX_BYTES long.
 */
@CapacitorPlugin(name = "ShareIntent")
public class ShareIntentPlugin extends Plugin {

    static final long MAX_BYTES = 512L * 1024 * 1024;
    private static final String FOLDER = "shares";

    private final ExecutorService copier = Executors.newSingleThreadExecutor();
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
        call.resolve(read(intent));
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (!isShare(intent)) return;
        // Copying may take long: never on the main thread.
        copier.execute(() -> notifyListeners("share", read(intent), true));
    }

    @PluginMethod
    public void copyContent(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null) {
            call.reject("no uri");
            return;
        }
        try {
            call.resolve(copy(Uri.parse(uri)));
        } catch (IOException | SecurityException e) {
            call.reject("not copied");
        }
    }

    private static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    @SuppressWarnings("deprecation")
    private JSObject read(Intent intent) {
        JSObject share = new JSObject();
        JSArray files = new JSArray();
        String text = null;
        if (isShare(intent)) {
            List<Uri> streams = new ArrayList<>();
            if (Intent.ACTION_SEND.equals(intent.getAction())) {
                Object one = intent.getParcelableExtra(Intent.EXTRA_STREAM);
                if (one instanceof Uri) streams.add((Uri) one);
            } else {
                ArrayList<Uri> many = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
                if (many != null) streams.addAll(many);
            }
            for (Uri stream : streams) {
                try {
                    files.put(copy(stream));
                } catch (IOException | SecurityException e) {
                    // refused or unreadable: that file is left out
                }
            }
            CharSequence shared = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
            if (shared != null) text = shared.toString();
        }
        share.put("files", files);
        share.put("text", text);
        return share;
    }

    /** Copies one stream of another app into the cache; refuses anything else. */
    JSObject copy(Uri uri) throws IOException {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) throw new IOException("not a content uri");
        String authority = uri.getAuthority();
        if (authority == null || isOwnProvider(authority)) throw new IOException("not another app's content");
        ContentResolver resolver = getContext().getContentResolver();
        String name = plainName(displayName(resolver, uri));
        File folder = new File(new File(getContext().getCacheDir(), FOLDER), UUID.randomUUID().toString());
        if (!folder.mkdirs()) throw new IOException("no folder");
        File target = new File(folder, name);
        long written = 0;
        try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) != -1) {
                written += n;
                if (written > MAX_BYTES) throw new IOException("too large");
                out.write(buffer, 0, n);
            }
        } catch (IOException | SecurityException e) {
            target.delete();
            folder.delete();
            throw e;
        }
        JSObject file = new JSObject();
        file.put("path", target.getAbsolutePath());
        file.put("name", name);
        return file;
    }

    private boolean isOwnProvider(String authority) {
        String ours = getContext().getPackageName();
        if (authority.equals(ours) || authority.startsWith(ours + ".")) return true;
        ProviderInfo info = getContext().getPackageManager().resolveContentProvider(authority, 0);
        return info != null && ours.equals(info.packageName);
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // a provider without names: the link's last part serves
        }
        return uri.getLastPathSegment();
    }

    /** The sender chooses the name: keep its last part, without separators, controls or leading dots. */
    static String plainName(String name) {
        if (name == null) return "shared";
        String last = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        String clean = last.replaceAll("[\\p{Cntrl}:*?\"<>|]", "").replaceAll("^\\.+", "").trim();
        if (clean.length() > 120) clean = clean.substring(clean.length() - 120);
        return clean.isEmpty() ? "shared" : clean;
    }
}
