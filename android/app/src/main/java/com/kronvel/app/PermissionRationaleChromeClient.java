package com.kronvel.app;

import android.Manifest;
import android.content.pm.PackageManager;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import androidx.appcompat.app.AlertDialog;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import java.util.Arrays;

/**
 * Capacitor's web chrome client, with the app's own explanation shown before Android asks for the
 * position (the web view's position watch) or the camera (scanning the connection barcode). The
 * explanation comes once per run and only while the permission is missing; after it the system's
 * request follows as before, and the user's answer there decides.
 */
class PermissionRationaleChromeClient extends BridgeWebChromeClient {

    private final Bridge bridge;
    private boolean locationExplained;
    private boolean cameraExplained;

    PermissionRationaleChromeClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        if (locationExplained || granted(Manifest.permission.ACCESS_COARSE_LOCATION) || granted(Manifest.permission.ACCESS_FINE_LOCATION)) {
            super.onGeolocationPermissionsShowPrompt(origin, callback);
            return;
        }
        locationExplained = true;
        explain(R.string.permission_location_title, R.string.permission_location_rationale, () ->
            super.onGeolocationPermissionsShowPrompt(origin, callback)
        );
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        boolean wantsCamera = Arrays.asList(request.getResources()).contains(PermissionRequest.RESOURCE_VIDEO_CAPTURE);
        if (!wantsCamera || cameraExplained || granted(Manifest.permission.CAMERA)) {
            super.onPermissionRequest(request);
            return;
        }
        cameraExplained = true;
        explain(R.string.permission_camera_title, R.string.permission_camera_rationale, () -> super.onPermissionRequest(request));
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(bridge.getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private void explain(int title, int message, Runnable then) {
        bridge
            .getActivity()
            .runOnUiThread(() ->
                new AlertDialog.Builder(bridge.getActivity())
                    .setTitle(title)
                    .setMessage(message)
                    .setCancelable(false)
                    .setPositiveButton(R.string.permission_continue, (dialog, which) -> then.run())
                    .show()
            );
    }
}
