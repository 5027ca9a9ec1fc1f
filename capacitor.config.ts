import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvana.talo',
  appName: 'Corvana',
  webDir: 'www',
  plugins: {
    // Requests and their cookies go through the native layer: the web view runs on
    // its own origin (https://localhost, capacitor://localhost) and would drop the
    // service's session cookie as a third-party cookie.
    CapacitorHttp: { enabled: true },
    // The footer attachment lifts footers by the keyboard's height itself, so the
    // web view must not shrink as well.
    Keyboard: { resize: 'none' },
  },
};

export default config;
