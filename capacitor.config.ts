import type { CapacitorConfig } from '@capacitor/cli';

// The store's application id (src/config.ts, storeAppId); a test keeps the two equal.
export const nativeAppId = 'com.pellarin.app';

const config: CapacitorConfig = {
  appId: nativeAppId,
  appName: 'Pellarin',
  webDir: 'dist',
  // Pinch zoom works in the shells as in a browser.
  zoomEnabled: true,
  plugins: {
    // Edge-to-edge: the web view runs under the system bars and the page pads itself
    // with the safe-area insets (Ionic reads env(safe-area-inset-*)).
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      // Light icons over the dark brand bar.
      style: 'DARK',
    },
  },
};

export default config;
