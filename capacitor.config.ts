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
  plugins: {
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
