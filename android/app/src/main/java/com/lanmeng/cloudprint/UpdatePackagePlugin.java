package com.lanmeng.cloudprint;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * "UpdatePackage": what must hold before a downloaded app package goes to the system installer.
 * Contract with src/platform/capacitor/android_package_installer.ts:
 *   canRequestPackageInstalls() -> { value }   whether this app may ask to install packages
 *   openInstallSettings()                        this app's "install unknown apps" page
 *   check({ path, maxBytes })                    resolves when the file at path lies in the cache's
 *                                                "update" folder, is at most maxBytes long, and is a
 *                                                package with this app's id signed with this app's
 *                                                signing certificates (a rotated key counts when the
 *                                                package's signing history holds ours); rejects with
 *                                                code "BAD_PATH", "TOO_LARGE", "NOT_A_PACKAGE",
 *                                                "OTHER_APP" or "SIGNATURE_MISMATCH" otherwise.
 * Opening the checked file with the installer is the file opener plugin's job.
 */
@CapacitorPlugin(name = "UpdatePackage")
public class UpdatePackagePlugin extends Plugin {

    static final String FOLDER = "update";

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject ret = new JSObject();
        ret.put("value", allowed);
        call.resolve(ret);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
        }
        call.resolve();
    }

    @PluginMethod
    public void check(PluginCall call) {
        String path = call.getString("path");
        Double maxBytes = call.getDouble("maxBytes");
        if (path == null || maxBytes == null) {
            call.reject("path and maxBytes are needed", "BAD_PATH");
            return;
        }
        File file;
        try {
            File folder = new File(getContext().getCacheDir(), FOLDER).getCanonicalFile();
            file = new File(path).getCanonicalFile();
            if (!folder.equals(file.getParentFile()) || !file.isFile()) {
                call.reject("not an update package of this app's cache", "BAD_PATH");
                return;
            }
        } catch (IOException e) {
            call.reject("path unusable", "BAD_PATH");
            return;
        }
        if (file.length() > maxBytes) {
            call.reject("package too large", "TOO_LARGE");
            return;
        }
        PackageManager pm = getContext().getPackageManager();
        String ours = getContext().getPackageName();
        PackageInfo archive;
        PackageInfo installed;
        try {
            archive = pm.getPackageArchiveInfo(file.getPath(), signingFlag());
            installed = pm.getPackageInfo(ours, signingFlag());
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("own package unknown", "SIGNATURE_MISMATCH");
            return;
        }
        if (archive == null) {
            call.reject("not a package", "NOT_A_PACKAGE");
            return;
        }
        if (!ours.equals(archive.packageName)) {
            call.reject("package of another app", "OTHER_APP");
            return;
        }
        if (!sameSigner(archive, installed)) {
            call.reject("signed by someone else", "SIGNATURE_MISMATCH");
            return;
        }
        call.resolve();
    }

    @SuppressWarnings("deprecation")
    private static int signingFlag() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
    }

    @SuppressWarnings("deprecation")
    static boolean sameSigner(PackageInfo archive, PackageInfo installed) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo theirs = archive.signingInfo;
            SigningInfo mine = installed.signingInfo;
            if (theirs == null || mine == null) return false;
            if (theirs.hasMultipleSigners() || mine.hasMultipleSigners()) {
                return set(theirs.getApkContentsSigners()).equals(set(mine.getApkContentsSigners()));
            }
            Signature[] current = mine.getApkContentsSigners();
            Signature[] history = theirs.getSigningCertificateHistory();
            return current != null && current.length == 1 && history != null && Arrays.asList(history).contains(current[0]);
        }
        if (archive.signatures == null || installed.signatures == null || archive.signatures.length == 0) return false;
        return set(archive.signatures).equals(set(installed.signatures));
    }

    private static Set<Signature> set(Signature[] signatures) {
        return signatures == null ? new HashSet<>() : new HashSet<>(Arrays.asList(signatures));
    }
}
