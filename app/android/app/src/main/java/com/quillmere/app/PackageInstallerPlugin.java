package com.quillmere.app;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * The app's own update step: the checksum of a downloaded package and the system's install prompt
 * for it. Only files in the cache's "updates" folder (where the app downloads its packages) are
 * hashed or installed.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String UPDATE_FOLDER = "updates";

    @PluginMethod
    public void sha256(PluginCall call) {
        File file = updateFile(call);
        if (file == null) return;
        try (InputStream in = new FileInputStream(file)) {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            byte[] buffer = new byte[64 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) digest.update(buffer, 0, read);
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest()) hex.append(String.format("%02x", b));
            JSObject ret = new JSObject();
            ret.put("value", hex.toString());
            call.resolve(ret);
        } catch (IOException | NoSuchAlgorithmException e) {
            call.reject("cannot read the package", e);
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = updateFile(call);
        if (file == null) return;
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // the user allows it once in the system's settings, then taps update again
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("installing packages is not allowed for this app", "NOT_ALLOWED");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setData(uri);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        startActivityForResult(call, intent, "installDone");
    }

    @ActivityCallback
    private void installDone(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK) call.resolve();
        else call.reject("the package was not installed", "NOT_INSTALLED");
    }

    /** The file the call names, when it lies in the update folder; otherwise the call is refused. */
    private File updateFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Must provide a path");
            return null;
        }
        try {
            String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
            File file = new File(local).getCanonicalFile();
            File folder = new File(getContext().getCacheDir(), UPDATE_FOLDER).getCanonicalFile();
            if (!file.getPath().startsWith(folder.getPath() + File.separator) || !file.isFile()) {
                call.reject("not a downloaded package: " + path);
                return null;
            }
            return file;
        } catch (IOException e) {
            call.reject("cannot read the package", e);
            return null;
        }
    }
}
