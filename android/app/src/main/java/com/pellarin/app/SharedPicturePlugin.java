package com.pellarin.app;

import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.webkit.MimeTypeMap;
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

/**
 * Pictures shared to the app from the system's share sheet (ACTION_SEND of image/*). The
 * picture is copied into the app's cache, and the web app takes its path with take(); a
 * share that arrives while the app runs is announced with "pictureShared".
 */
@CapacitorPlugin(name = "SharedPicture")
public class SharedPicturePlugin extends Plugin {

    /** Far above any photo a phone takes; keeps a hostile share from filling the storage. */
    private static final long MAX_BYTES = 64L * 1024 * 1024;

    private Uri waiting;

    @Override
    public void load() {
        takeShare(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (takeShare(intent)) {
            notifyListeners("pictureShared", new JSObject());
        }
    }

    /** Keeps the picture a share intent carries; answers whether there was one. */
    private boolean takeShare(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) {
            return false;
        }
        String type = intent.getType();
        if (type == null || !type.startsWith("image/")) {
            return false;
        }
        Uri uri;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            uri = intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        } else {
            uri = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        }
        // Only content the sender grants: a file:// address could point into this app's own
        // private files.
        if (uri == null || !ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) {
            return false;
        }
        waiting = uri;
        // Handled once: turning the phone or coming back to the app does not share it again.
        intent.setAction(null);
        return true;
    }

    @PluginMethod
    public void take(PluginCall call) {
        final Uri uri = waiting;
        waiting = null;
        if (uri == null) {
            call.resolve(new JSObject());
            return;
        }
        getBridge()
            .execute(() -> {
                try {
                    File copy = copyToCache(uri);
                    JSObject answer = new JSObject();
                    answer.put("path", copy.getAbsolutePath());
                    call.resolve(answer);
                } catch (IOException | SecurityException error) {
                    call.reject("The shared picture could not be read.", error);
                }
            });
    }

    private File copyToCache(Uri uri) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        String type = resolver.getType(uri);
        if (type != null && !type.startsWith("image/")) {
            throw new IOException("Not a picture: " + type);
        }
        File folder = new File(getContext().getCacheDir(), "shared");
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("No cache folder.");
        }
        // One shared picture at a time: the one before it has been cropped or dropped.
        File[] old = folder.listFiles();
        if (old != null) {
            for (File file : old) {
                //noinspection ResultOfMethodCallIgnored
                file.delete();
            }
        }
        // The extension tells the web view's file server what it serves.
        String extension = type == null ? null : MimeTypeMap.getSingleton().getExtensionFromMimeType(type);
        String name = "picture-" + System.currentTimeMillis() + (extension == null ? "" : "." + extension);
        File copy = new File(folder, name);
        try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(copy)) {
            if (in == null) {
                throw new IOException("Nothing to read.");
            }
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            int read;
            while ((read = in.read(buffer)) != -1) {
                total += read;
                if (total > MAX_BYTES) {
                    throw new IOException("The shared picture is too large.");
                }
                out.write(buffer, 0, read);
            }
        } catch (IOException error) {
            //noinspection ResultOfMethodCallIgnored
            copy.delete();
            throw error;
        }
        return copy;
    }
}
