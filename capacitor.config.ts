import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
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
