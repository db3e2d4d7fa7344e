import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'www',
  backgroundColor: '#4e8ef7',
  plugins: {
    // The app hides the launch image itself, once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#4e8ef7',
      showSpinner: false,
    },
    // What the app's ready steps set, applied from the first frame; Android 15+
    // ignores the colour (edge to edge), so the app's styles paint it as well.
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
      backgroundColor: '#ff5050',
    },
    // Capacitor hands the real insets to the page as --safe-area-inset-*.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
