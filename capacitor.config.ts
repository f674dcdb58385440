// The native shells in android/ and ios/ are kept in the repository; `npm run build` then
// `npx cap sync` copies a new bundle in and needs no edits by hand.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quimbel.tesmora',
  appName: 'Tesmora',
  webDir: 'dist',
  android: {
    // The release bundle talks to the API over https only.
    allowMixedContent: false,
    // The oldest web view the bundle is built for (scripts/webview.ts); Capacitor logs an older one.
    minWebViewVersion: 89,
    // From Android 15 the app is drawn edge to edge; margins keep the page clear of the system bars there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The page runs under the status bar and the home indicator; Ionic pads its header and tab bar.
    contentInset: 'never',
  },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
