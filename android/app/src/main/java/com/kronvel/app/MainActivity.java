package com.kronvel.app;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one window. It stays full screen: the content runs under the status and navigation
 * bars, which are hidden and come back only for a moment when the user swipes from an edge. The
 * bars are hidden again whenever the window regains focus (after a dialog, a permission request
 * or a return from another app).
 *
 * The window keeps the system's default for a camera cut-out; Android 15 and later lay every app
 * out edge to edge, into the cut-out too. Nothing of the page hides behind it: Capacitor passes the
 * insets of the bars and the cut-out to the web view (read by the page's style as
 * env(safe-area-inset-*), with viewport-fit=cover), and on web views older than 140, which
 * report no such insets, it keeps the web view itself clear of them.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(GoogleNavigationPlugin.class);
        registerPlugin(PositionPermissionPlugin.class);
        super.onCreate(savedInstanceState);
        hideSystemBars();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) {
            hideSystemBars();
        }
    }

    private void hideSystemBars() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }
}
