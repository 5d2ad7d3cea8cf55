package com.kronvel.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.Settings;
import androidx.appcompat.app.AlertDialog;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own word before Android asks for the position. The web layer calls
 * PositionPermission.prepare() before the position plug-in starts a watch (the plug-in then asks
 * the system itself) and waits for its answer:
 * - the permission is granted: resolves { state: "granted" } at once;
 * - the system will still ask (never asked yet, or refused once and
 *   shouldShowRequestPermissionRationale is true): shows the explanation, once per run, and
 *   resolves { state: "prompt" } when the employee taps Continue;
 * - the system will not ask again (refused for good): instead of an explanation that no request
 *   would follow, says where to allow it, once per run, with a button that opens the app's page
 *   in the system settings; resolves { state: "denied" } when the employee has answered.
 * A refusal for good is what the position plug-in recorded after its last request (Capacitor
 * keeps it per permission), confirmed by shouldShowRequestPermissionRationale being false now.
 */
@CapacitorPlugin(name = "PositionPermission")
public class PositionPermissionPlugin extends Plugin {

    private boolean explained;
    private boolean settingsPointed;

    @PluginMethod
    public void prepare(PluginCall call) {
        if (granted()) {
            answer(call, "granted");
        } else if (refusedForGood()) {
            if (settingsPointed) {
                answer(call, "denied");
                return;
            }
            settingsPointed = true;
            getActivity()
                .runOnUiThread(() ->
                    new AlertDialog.Builder(getActivity())
                        .setTitle(R.string.permission_location_settings_title)
                        .setMessage(R.string.permission_location_settings)
                        .setCancelable(false)
                        .setPositiveButton(R.string.permission_open_settings, (dialog, which) -> {
                            openAppSettings();
                            answer(call, "denied");
                        })
                        .setNegativeButton(R.string.permission_not_now, (dialog, which) -> answer(call, "denied"))
                        .show()
                );
        } else if (explained) {
            answer(call, "prompt");
        } else {
            explained = true;
            getActivity()
                .runOnUiThread(() ->
                    new AlertDialog.Builder(getActivity())
                        .setTitle(R.string.permission_location_title)
                        .setMessage(R.string.permission_location_rationale)
                        .setCancelable(false)
                        .setPositiveButton(R.string.permission_continue, (dialog, which) -> answer(call, "prompt"))
                        .show()
                );
        }
    }

    private boolean granted() {
        return (
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
        );
    }

    private boolean refusedForGood() {
        if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION)) {
            return false;
        }
        PluginHandle position = getBridge().getPlugin("Geolocation");
        Plugin plugin = position == null ? null : position.getInstance();
        return plugin != null && plugin.getPermissionState("coarseLocation") == PermissionState.DENIED;
    }

    private void openAppSettings() {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            // Nothing to open: the message above still says where the setting is.
        }
    }

    private static void answer(PluginCall call, String state) {
        JSObject result = new JSObject();
        result.put("state", state);
        call.resolve(result);
    }
}
