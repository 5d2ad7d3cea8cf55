// Read by the Capacitor CLI (`npx cap sync`, see docs/native.md), which checks it against its own
// CapacitorConfig type. The CLI lives in tools/capacitor, outside the app's install, so its type is
// not imported here.
const config = {
  appId: 'com.kronvel.app',
  appName: 'Kronvel',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  // The page runs under the status bar, the Dynamic Island or camera cut-out and the home
  // indicator (viewport-fit=cover) and keeps its controls clear of them with the safe-area insets;
  // the web view itself adds no inset of its own.
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Android: Capacitor hands the bars' and the cut-out's insets to the page (env() and
    // --safe-area-inset-*); the hint says the page asks for viewport-fit=cover from the start.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    // The top of every screen is the brand colour (header, title bars, login), so the status bar's
    // text is light. iOS: the web view runs under the status bar.
    StatusBar: {
      style: 'DARK',
      overlaysWebView: true,
    },
    // The app hides the splash screen itself, 2000 ms after the device is ready.
    SplashScreen: {
      launchAutoHide: false,
    },
    // fetch goes through the native HTTP stack, so the employer's server need not allow the
    // web view's origin (CORS).
    CapacitorHttp: {
      enabled: true,
    },
  },
};

export default config;
