import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_NAME } from './scripts/build/appIdentity.ts';

// The native shell: the web build in dist/app, unchanged, inside Android's and iOS's web views.
// `npm run build` then `npx cap sync` copies it into android/ and ios/. The addresses the app talks
// to are the build's (SERVICE_BASE_URL, SIGN_ON_URL, PORTAL_URL), fixed when dist/app was built.
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist/app',
  // The app is served from https://localhost on Android and capacitor://localhost on iOS; the
  // inspection service answers both with CORS.
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    CapacitorSQLite: {
      // The database is encrypted with the key the app keeps in its secure storage and hands to the
      // plugin at each open (sqlite.native.ts); no biometric prompt guards it. On iOS it lives in the
      // app's Library, which the Files app does not show, and the plugin's keychain entry is named
      // after the app.
      androidIsEncryption: true,
      iosIsEncryption: true,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosKeychainPrefix: APP_ID,
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    },
  },
};

export default config;
