import type { CapacitorConfig } from '@capacitor/cli';
import { androidWebServicesAddress } from './scripts/webServicesAddress.mjs';

// `npm run android:sync` checks WEB_SERVICES_URL before it runs the sync that reads this file.
const webServices = androidWebServicesAddress(process.env.WEB_SERVICES_URL);

const config: CapacitorConfig = {
  appId: 'fr.ostrellebramour.terrain',
  appName: 'Ostrelle Bramour',
  // The Android build of its own: it holds the company's absolute address, dist/ keeps "/api".
  webDir: 'dist-android',
  server: {
    // The page's origin is https://localhost: a secure page that may call an https server.
    androidScheme: 'https',
    hostname: 'localhost',
    cleartext: false,
    allowNavigation: webServices.host ? [webServices.host] : [],
  },
  android: {
    // The web services are reached over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
