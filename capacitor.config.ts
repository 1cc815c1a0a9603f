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
      // The key comes from the app's secure storage at every start (see sqlite.native.ts); the
      // plugin's own biometric and Electron options stay off.
      androidIsEncryption: true,
      iosIsEncryption: true,
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    },
  },
};

export default config;
