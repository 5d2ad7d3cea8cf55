package com.kronvel.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Turn-by-turn navigation to an assignment's address, for devices without the employer's own
 * navigation plug-in. Called as GoogleNavigation.Navigate with the record
 * { Latitude, Longitude, DestinationAddress }: Latitude and Longitude are the device's last known
 * position (0 and 0 when none is known) and are not needed, since the navigation app finds the
 * device itself. It starts the system's navigation intent (Google Maps' turn-by-turn mode) and,
 * where no app takes that, any maps app that can show the address. Resolves without data once an
 * app has been started; rejects with a message text in the device's language otherwise.
 */
@CapacitorPlugin(name = "GoogleNavigation")
public class GoogleNavigationPlugin extends Plugin {

    @PluginMethod
    public void Navigate(PluginCall call) {
        String address = call.getString("DestinationAddress", "");
        address = address == null ? "" : address.trim();
        if (address.isEmpty()) {
            call.reject(getContext().getString(R.string.navigation_no_address));
            return;
        }
        Intent navigation = new Intent(Intent.ACTION_VIEW, Uri.parse("google.navigation:q=" + Uri.encode(address)));
        Intent map = new Intent(Intent.ACTION_VIEW, Uri.parse("geo:0,0?q=" + Uri.encode(address)));
        if (start(navigation) || start(map)) {
            call.resolve();
        } else {
            call.reject(getContext().getString(R.string.navigation_no_app));
        }
    }

    private boolean start(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
