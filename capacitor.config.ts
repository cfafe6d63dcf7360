import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.ostrellebramour.terrain',
  appName: 'Ostrelle Bramour',
  webDir: 'dist',
  android: {
    // The web services are reached over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
