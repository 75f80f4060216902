package test.mirdan.downloads;

import android.Manifest;
import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.util.Log;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Map;
import org.json.JSONObject;

/**
 * The shell's "MirdanDownloads" plugin: an attachment handed to the system
 * download manager, which fetches it with the access token as the Bearer
 * header, shows its own notification and stores the file in the public
 * download folder. The completion goes to the debug log and answers the call.
 */
@CapacitorPlugin(
    name = "MirdanDownloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = MirdanDownloadsPlugin.STORAGE) }
)
public class MirdanDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";
    private static final String TAG = "MirdanDownloads";

    /** Android 10 and later let the download manager write to the public folder without a permission. */
    private boolean storageNeedsNoPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    private String storageStatus() {
        if (storageNeedsNoPermission()) return "granted";
        PermissionState state = getPermissionState(STORAGE);
        return state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "prompt";
    }

    @PluginMethod
    public void checkStoragePermission(PluginCall call) {
        call.resolve(status(storageStatus()));
    }

    @PluginMethod
    public void requestStoragePermission(PluginCall call) {
        if (storageStatus().equals("granted")) {
            call.resolve(status("granted"));
            return;
        }
        requestPermissionForAlias(STORAGE, call, "storageAnswered");
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        call.resolve(status(storageStatus()));
    }

    @PluginMethod
    public void enqueue(PluginCall call) {
        DownloadSpec spec;
        try {
            spec = DownloadSpec.from(new CallFields(call.getData()));
        } catch (IllegalArgumentException refused) {
            call.reject(refused.getMessage());
            return;
        }
        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(spec.uri));
        request.setTitle(spec.title);
        request.setDescription(spec.description);
        if (spec.mimeType != null) request.setMimeType(spec.mimeType);
        request.setVisibleInDownloadsUi(spec.visibleInDownloadsUi);
        request.setNotificationVisibility(spec.notificationVisibility);
        request.setDestinationInExternalPublicDir(spec.dirType, spec.subPath);
        for (Map.Entry<String, String> header : spec.headers.entrySet()) {
            request.addRequestHeader(header.getKey(), header.getValue());
        }
        Context context = getContext();
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        long id;
        try {
            id = manager.enqueue(request);
        } catch (RuntimeException failed) {
            Log.d(TAG, "the download manager refused the download: " + failed.getClass().getSimpleName());
            call.reject("The download could not be started.");
            return;
        }
        call.setKeepAlive(true);
        whenDone(context, manager, id, call);
    }

    /** Logs how the download ended (its id, status and reason; never its address or headers) and answers the call. */
    private void whenDone(Context context, DownloadManager manager, long id, PluginCall call) {
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context received, Intent intent) {
                if (intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1) != id) return;
                context.unregisterReceiver(this);
                int status = DownloadManager.STATUS_FAILED;
                int reason = 0;
                try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(id))) {
                    if (cursor != null && cursor.moveToFirst()) {
                        status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                        reason = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
                    }
                }
                Log.d(TAG, "download " + id + " ended with status " + status + ", reason " + reason);
                JSObject report = new JSObject();
                report.put("id", id);
                report.put("status", status);
                report.put("reason", reason);
                call.setKeepAlive(false);
                call.resolve(report);
            }
        };
        ContextCompat.registerReceiver(
            context,
            receiver,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    private static JSObject status(String value) {
        JSObject answer = new JSObject();
        answer.put("status", value);
        return answer;
    }

    /** The plugin call's data as the request's fields. */
    private static final class CallFields implements DownloadSpec.Fields {

        private final JSONObject data;

        CallFields(JSONObject data) {
            this.data = data;
        }

        @Override
        public String text(String name) {
            Object value = data.opt(name);
            return value instanceof String ? (String) value : null;
        }

        @Override
        public Boolean flag(String name) {
            Object value = data.opt(name);
            return value instanceof Boolean ? (Boolean) value : null;
        }

        @Override
        public Integer number(String name) {
            Object value = data.opt(name);
            return value instanceof Number ? ((Number) value).intValue() : null;
        }

        @Override
        public DownloadSpec.Fields record(String name) {
            JSONObject value = data.optJSONObject(name);
            return value == null ? null : new CallFields(value);
        }
    }
}
