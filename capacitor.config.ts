// The native shells: `npm run build`, then `npx cap add android` / `npx cap add ios` make the
// projects from the release bundle in dist/, and `npx cap sync` copies a new bundle in.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quimbel.tesmora',
  appName: 'Tesmora',
  webDir: 'dist',
  android: {
    // The release bundle talks to the API over https only.
    allowMixedContent: false,
  },
};

export default config;
